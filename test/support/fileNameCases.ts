// One table of the characters a saved file's name may not hold, and of neighbours it may: the
// app's file names, both download managers and the phone's module are tested against it.

/** Characters written as "_" in the app's file names and refused by every download manager. */
export const UNSAFE_NAME_CASES: [string, string][] = [
  ["NUL", "\u0000"],
  ["BEL", "\u0007"],
  ["unit separator", "\u001f"],
  ["DEL", "\u007f"],
  ["the first C1 control", "\u0080"],
  ["next line", "\u0085"],
  ["the last C1 control", "\u009f"],
  ["left-to-right mark", "\u200e"],
  ["right-to-left mark", "\u200f"],
  ["left-to-right embedding", "\u202a"],
  ["right-to-left embedding", "\u202b"],
  ["pop directional formatting", "\u202c"],
  ["left-to-right override", "\u202d"],
  ["right-to-left override", "\u202e"],
  ["left-to-right isolate", "\u2066"],
  ["right-to-left isolate", "\u2067"],
  ["first strong isolate", "\u2068"],
  ["pop directional isolate", "\u2069"],
];

/** Neighbours of those ranges and ordinary text that stay as they are. */
export const SAFE_NAME_CASES: [string, string][] = [
  ["space", " "],
  ["tilde", "~"],
  ["no-break space", "\u00a0"],
  ["hyphen", "\u2010"],
  ["narrow no-break space", "\u202f"],
  ["superscript zero", "\u2070"],
  ["a CJK character", "一"],
  ["an emoji", "😀"],
  ["a middle dot", "·"],
];
