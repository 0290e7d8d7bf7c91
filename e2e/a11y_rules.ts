// What the accessibility checks let through, the same in both engines: the pages must keep a few
// fixed grey texts (values, hints, notes) and the link colour, whose contrast is below the usual
// threshold; only those colours pass, and only for the contrast rule.

/** The fixed colours of the pages' secondary texts: grey values and notes, light hints, the links. */
export const FIXED_GREYS: ReadonlySet<string> = new Set(["#999999", "#e6e6e6", "#b3897d"]);
