import { useEffect, useState } from "preact/hooks";
import type { HostModel } from "../model";

/** Draws the calling component again whenever the host's state changes. */
export function useModel(model: HostModel): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = model.subscribe(() => setVersion((v) => v + 1));
    // Effects run after the first paint: a change made before that must not be missed.
    setVersion((v) => v + 1);
    return unsubscribe;
  }, [model]);
}
