// The worker that makes the stand-in's requests to the front-desk host (see http-channel.ts).
import { type HttpRequest, relay } from "./http-channel.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HttpRequest>) => void) | null;
  postMessage(reply: unknown): void;
};

scope.onmessage = ({ data }) => {
  void relay(data, fetch).then((reply) => scope.postMessage(reply));
};
