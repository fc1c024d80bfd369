// Checked by the typechecks, never run: every variant of a platform seam (`foo.native.ts`,
// `foo.web.ts`) exports what its Node module (`foo.ts`) exports, with types that fit it, so a variant
// that drifts from the others fails `npm test` whether or not it declares its shape through a
// types module. A variant may export more (a constant its own tests read); the Node module may
// keep names of its own for tools, listed here. Only the Node typecheck reads this file: under
// the others `./foo` would name a variant itself.
/* eslint-disable import/no-duplicates -- lint's resolver reads `./foo` as the web variant; here they are two modules */

import type * as clipboardNode from "./clipboard";
import type * as clipboardNative from "./clipboard.native";
import type * as clipboardWeb from "./clipboard.web";
import type * as defaultPrivateFilesNode from "./defaultPrivateFiles";
import type * as defaultPrivateFilesNative from "./defaultPrivateFiles.native";
import type * as defaultPrivateFilesWeb from "./defaultPrivateFiles.web";
import type * as defaultSecureStoreNode from "./defaultSecureStore";
import type * as defaultSecureStoreNative from "./defaultSecureStore.native";
import type * as defaultSecureStoreWeb from "./defaultSecureStore.web";
import type * as downloadsChannelNode from "./downloadsChannel";
import type * as downloadsChannelNative from "./downloadsChannel.native";
import type * as downloadsChannelWeb from "./downloadsChannel.web";
import type * as keepAwakeNode from "./keepAwake";
import type * as keepAwakeNative from "./keepAwake.native";
import type * as keepAwakeWeb from "./keepAwake.web";
import type * as licenceFileNode from "./licenceFile";
import type * as licenceFileNative from "./licenceFile.native";
import type * as licenceFileWeb from "./licenceFile.web";
import type * as lifecycleNode from "./lifecycle";
import type * as lifecycleNative from "./lifecycle.native";
import type * as lifecycleWeb from "./lifecycle.web";
import type * as linksNode from "./links";
import type * as linksNative from "./links.native";
import type * as linksWeb from "./links.web";
import type * as listLayoutNode from "./listLayout";
import type * as listLayoutNative from "./listLayout.native";
import type * as listLayoutWeb from "./listLayout.web";
import type * as locationChannelNode from "./locationChannel";
import type * as locationChannelNative from "./locationChannel.native";
import type * as locationChannelWeb from "./locationChannel.web";
import type * as orientationNode from "./orientation";
import type * as orientationNative from "./orientation.native";
import type * as orientationWeb from "./orientation.web";
import type * as pickerNode from "./picker";
import type * as pickerNative from "./picker.native";
import type * as pickerWeb from "./picker.web";
import type * as pictureNode from "./picture";
import type * as pictureNative from "./picture.native";
import type * as pictureWeb from "./picture.web";
import type * as requestTimeoutNode from "./requestTimeout";
import type * as requestTimeoutNative from "./requestTimeout.native";
import type * as requestTimeoutWeb from "./requestTimeout.web";
import type * as scannerNode from "./scanner";
import type * as scannerNative from "./scanner.native";
import type * as scannerWeb from "./scanner.web";
import type * as shareNode from "./share";
import type * as shareNative from "./share.native";
import type * as shareWeb from "./share.web";
import type * as transportNode from "./transport";
import type * as transportNative from "./transport.native";
import type * as transportWeb from "./transport.web";
import type * as uuidNode from "./uuid";
import type * as uuidNative from "./uuid.native";
import type * as uuidWeb from "./uuid.web";
import type * as videoNode from "./video";
import type * as videoNative from "./video.native";
import type * as videoWeb from "./video.web";

/** True when the variant V provides every export of the Node module B but `NodeOnly`, each fitting its type. */
type Fits<V, B, NodeOnly extends keyof B = never> = [V] extends [Omit<B, NodeOnly>] ? true : false;

/**
 * Each row pairs a seam with two cells, native first and web second, both measured against the
 * Node module's type. When a variant lacks an export or gives it a type that does not fit, its
 * `Fits` becomes false, which cannot be assigned to the `true` the annotation demands, so the
 * typecheck stops at that cell; keep the tuple type as literal `true`, since `boolean` would
 * accept a misfit. For example, `licenceFile` passes "LICENCE_FILE" as `NodeOnly`, so that name is
 * dropped from the Node side before comparing. Keys are plain strings, so a new seam is compared
 * only once its imports and row are added.
 */
export const variantsFit: { [seam: string]: [native: true, web: true] } = {
  clipboard: [true as Fits<typeof clipboardNative, typeof clipboardNode>, true as Fits<typeof clipboardWeb, typeof clipboardNode>],
  defaultPrivateFiles: [true as Fits<typeof defaultPrivateFilesNative, typeof defaultPrivateFilesNode>, true as Fits<typeof defaultPrivateFilesWeb, typeof defaultPrivateFilesNode>],
  defaultSecureStore: [true as Fits<typeof defaultSecureStoreNative, typeof defaultSecureStoreNode>, true as Fits<typeof defaultSecureStoreWeb, typeof defaultSecureStoreNode>],
  downloadsChannel: [true as Fits<typeof downloadsChannelNative, typeof downloadsChannelNode>, true as Fits<typeof downloadsChannelWeb, typeof downloadsChannelNode>],
  keepAwake: [true as Fits<typeof keepAwakeNative, typeof keepAwakeNode>, true as Fits<typeof keepAwakeWeb, typeof keepAwakeNode>],
  licenceFile: [true as Fits<typeof licenceFileNative, typeof licenceFileNode, "LICENCE_FILE">, true as Fits<typeof licenceFileWeb, typeof licenceFileNode, "LICENCE_FILE">],
  lifecycle: [true as Fits<typeof lifecycleNative, typeof lifecycleNode>, true as Fits<typeof lifecycleWeb, typeof lifecycleNode>],
  links: [true as Fits<typeof linksNative, typeof linksNode>, true as Fits<typeof linksWeb, typeof linksNode>],
  listLayout: [true as Fits<typeof listLayoutNative, typeof listLayoutNode>, true as Fits<typeof listLayoutWeb, typeof listLayoutNode>],
  locationChannel: [true as Fits<typeof locationChannelNative, typeof locationChannelNode>, true as Fits<typeof locationChannelWeb, typeof locationChannelNode>],
  orientation: [true as Fits<typeof orientationNative, typeof orientationNode>, true as Fits<typeof orientationWeb, typeof orientationNode>],
  picker: [true as Fits<typeof pickerNative, typeof pickerNode>, true as Fits<typeof pickerWeb, typeof pickerNode>],
  picture: [true as Fits<typeof pictureNative, typeof pictureNode>, true as Fits<typeof pictureWeb, typeof pictureNode>],
  requestTimeout: [true as Fits<typeof requestTimeoutNative, typeof requestTimeoutNode>, true as Fits<typeof requestTimeoutWeb, typeof requestTimeoutNode>],
  scanner: [true as Fits<typeof scannerNative, typeof scannerNode>, true as Fits<typeof scannerWeb, typeof scannerNode>],
  share: [true as Fits<typeof shareNative, typeof shareNode>, true as Fits<typeof shareWeb, typeof shareNode>],
  transport: [true as Fits<typeof transportNative, typeof transportNode>, true as Fits<typeof transportWeb, typeof transportNode>],
  uuid: [true as Fits<typeof uuidNative, typeof uuidNode>, true as Fits<typeof uuidWeb, typeof uuidNode>],
  video: [true as Fits<typeof videoNative, typeof videoNode>, true as Fits<typeof videoWeb, typeof videoNode>],
};
