import { preloadFirstRoute } from "./prefetch";

// The entry imports this before anything else of its own, so that it runs first of the entry's code.
preloadFirstRoute(window);
