import { cleanup, configure } from "@testing-library/preact";
import { afterEach } from "vitest";

// A lazily loaded page can take more than the default second to arrive on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
