// What a bundled text file's `require` gives under jest: a reference to the asset, not its text.
module.exports = 1;
