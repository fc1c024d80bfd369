// Embeds the npm package color: its licence ships with the app (scripts/licences.mjs reads this line).
// The colour helper as the Material components library and the navigator's header call it, for
// the Android bundle (metro.config.js): the `color` package's methods they call, ported from it,
// over the RGB, HSL and HWB models that CSS colour text parses to, where the package brings
// conversions between a dozen models. Text is read by the same parser (color-string), and every
// method gives the package's result (scripts/colorLite.test.ts compares the two).
const colorString = require("color-string");

const { hslToRgb, hwbToRgb, rgbToHsl } = require("./colorConversions");

const clamp = (max) => (value) => Math.max(0, Math.min(max, value));
const hue = (value) => ((value % 360) + 360) % 360;
const LIMITS = { rgb: [clamp(255), clamp(255), clamp(255)], hsl: [hue, clamp(100), clamp(100)], hwb: [hue, clamp(100), clamp(100)] };

const TO_RGB = { rgb: (channels) => channels, hsl: hslToRgb, hwb: hwbToRgb };

function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = "rgb";
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === "string") {
    const parsed = colorString.get(object);
    if (parsed === null) throw new Error(`Unable to parse color from string: ${object}`);
    this.model = parsed.model;
    this.color = parsed.value.slice(0, 3);
    this.valpha = typeof parsed.value[3] === "number" ? parsed.value[3] : 1;
  } else if (Array.isArray(object) && (model ?? "rgb") in LIMITS) {
    this.model = model ?? "rgb";
    this.color = [0, 1, 2].map((i) => (typeof object[i] === "number" ? object[i] : 0));
    this.valpha = typeof object[3] === "number" ? object[3] : 1;
  } else {
    throw new Error(`This build reads colours from CSS text, other colours or RGB, HSL and HWB channels only: ${JSON.stringify(object)}`);
  }
  this.color = this.color.map((value, i) => LIMITS[this.model][i](value));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

Color.rgb = (...channels) => new Color(typeof channels[0] === "number" ? channels : channels[0], "rgb");

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === "number" ? places : 1);
    return colorString.to[self.model](self.valpha === 1 ? self.color : [...self.color, this.valpha]);
  },
  hex() {
    return colorString.to.hex(this.rgb().round().color);
  },
  round(places) {
    const digits = Math.max(places || 0, 0);
    return new Color([...this.color.map((value) => Number(value.toFixed(digits))), this.valpha], this.model);
  },
  rgb() {
    return this.model === "rgb" ? new Color(this) : new Color([...TO_RGB[this.model](this.color), this.valpha], "rgb");
  },
  hsl() {
    return this.model === "hsl" ? new Color(this) : new Color([...rgbToHsl(TO_RGB[this.model](this.color)), this.valpha], "hsl");
  },
  red() {
    return this.rgb().color[0];
  },
  green() {
    return this.rgb().color[1];
  },
  blue() {
    return this.rgb().color[2];
  },
  alpha(value) {
    return value === undefined ? this.valpha : new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`);
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return Color.rgb(
      w1 * color1.red() + w2 * color2.red(),
      w1 * color1.green() + w2 * color2.green(),
      w1 * color1.blue() + w2 * color2.blue(),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

module.exports = Color;
