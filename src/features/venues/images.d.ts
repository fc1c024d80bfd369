// Packaged pictures: the bundler (Metro, and jest-expo's asset transform) turns an imported
// image file into a module whose default export is the image source.
declare module "*.png" {
  import { type ImageSourcePropType } from "react-native";

  const source: ImageSourcePropType;
  export default source;
}
