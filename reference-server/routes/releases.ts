// The latest-release document of a repository, shaped like the GitHub REST API's, for the
// television's update check: "/repos/{owner}/{repo}/releases/latest". Public, as GitHub's is.
import { errorAnswer, jsonAnswer } from "../answer";
import type { RouteFamily } from "../router";

export const releaseRoutes: RouteFamily = {
  name: "releases",
  routes: ({ releases }) => [
    {
      method: "GET",
      path: "/repos/:owner/:repo/releases/latest",
      access: "public",
      handle({ params }) {
        const answer = releases.current();
        if (answer.kind === "failure") return errorAnswer(answer.status, `release check failed: ${answer.status}`);
        if (answer.kind === "document") return jsonAnswer(200, answer.body);
        return jsonAnswer(200, {
          tag_name: answer.tag,
          name: `OndaVell TV ${answer.tag}`,
          html_url: `https://github.com/${params.owner}/${params.repo}/releases/tag/${encodeURIComponent(answer.tag)}`,
          draft: false,
          prerelease: false,
          published_at: "2025-01-15T08:00:00Z",
        });
      },
    },
  ],
};
