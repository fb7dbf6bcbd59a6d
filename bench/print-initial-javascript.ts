// Prints the page's initial JavaScript (the figure the budget test holds) for a closing note or a comparison.
import { measureInitialJavaScript } from "./initial-javascript";

const { bytes, files } = await measureInitialJavaScript();
console.log(`initial JavaScript: ${(bytes / 1024).toFixed(1)} KB gzip (${bytes} B) in ${files.join(", ")}`);
