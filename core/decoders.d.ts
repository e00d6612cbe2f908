// The decoders' plain-script builds, which run alike in the browser and in Node.
declare module "pngjs/browser.js" {
  import type { PNG } from "pngjs";

  const pngjs: { PNG: typeof PNG };
  export default pngjs;
}

declare module "jpeg-js/lib/decoder.js" {
  const decode: typeof import("jpeg-js").decode;
  export default decode;
}
