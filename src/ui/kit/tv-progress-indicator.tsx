import "./kit.css";

/** The kit's waiting circle, centred in the space it is given. */
export function TvProgressIndicator({ label }: { readonly label: string }) {
  return (
    <div className="tv-kit-centred">
      <div className="tv-kit-progress" role="progressbar" aria-label={label} />
    </div>
  );
}
