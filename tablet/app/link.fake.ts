// The page's bridge as unit tests see it: a test mocks `link.ts` with `fakeLinkModule` and sets
// `fakeLink.native` and `fakeLink.api` (a mock function) to what the case needs.
import { vi } from "vitest";

export const fakeLink = {
  native: true,
  api: vi.fn(async (_action: string, _input?: unknown): Promise<unknown> => ({})),
};

export const fakeLinkModule = {
  get native() {
    return fakeLink.native;
  },
  get api() {
    return fakeLink.api;
  },
};
