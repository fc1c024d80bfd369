// Stands in for react-native-svg's two parsers of transform text ("rotate(45) translate(2 3)") on
// Android (metro.config.js). They run only for an element given a transform as text or as a list
// of style transforms, which nothing the app draws is (scripts/bundlerShims.test.ts checks the
// app and the packages it ships); such a transform fails loudly here instead of being parsed.
function parse(text) {
  throw new Error(`react-native-svg: transforms given as text are left out of this build (${String(text)})`);
}

module.exports = { parse };
