// Checked by the typechecks, never run: every variant of a platform seam (`foo.native.ts`,
// `foo.web.ts`) exports what its Node module (`foo.ts`) exports, with types that fit it, so a variant
// that drifts from the others fails `npm test` whether or not it declares its shape through a
// types module. A variant may export more (a constant its own tests read); the Node module may
// keep names of its own for tools, listed here.

/** True when the variant V provides every export of the Node module B but `NodeOnly`, each fitting its type. */
type Fits<V, B, NodeOnly extends keyof B = never> = [V] extends [Omit<B, NodeOnly>] ? true : false;

export const variantsFit: { [seam: string]: [native: true, web: true] } = {
  clipboard: [
    true as Fits<typeof import("./clipboard.native"), typeof import("./clipboard")>,
    true as Fits<typeof import("./clipboard.web"), typeof import("./clipboard")>,
  ],
  defaultPrivateFiles: [
    true as Fits<typeof import("./defaultPrivateFiles.native"), typeof import("./defaultPrivateFiles")>,
    true as Fits<typeof import("./defaultPrivateFiles.web"), typeof import("./defaultPrivateFiles")>,
  ],
  defaultSecureStore: [
    true as Fits<typeof import("./defaultSecureStore.native"), typeof import("./defaultSecureStore")>,
    true as Fits<typeof import("./defaultSecureStore.web"), typeof import("./defaultSecureStore")>,
  ],
  downloadsChannel: [
    true as Fits<typeof import("./downloadsChannel.native"), typeof import("./downloadsChannel")>,
    true as Fits<typeof import("./downloadsChannel.web"), typeof import("./downloadsChannel")>,
  ],
  keepAwake: [
    true as Fits<typeof import("./keepAwake.native"), typeof import("./keepAwake")>,
    true as Fits<typeof import("./keepAwake.web"), typeof import("./keepAwake")>,
  ],
  licenceFile: [
    true as Fits<typeof import("./licenceFile.native"), typeof import("./licenceFile"), "LICENCE_FILE">,
    true as Fits<typeof import("./licenceFile.web"), typeof import("./licenceFile"), "LICENCE_FILE">,
  ],
  lifecycle: [
    true as Fits<typeof import("./lifecycle.native"), typeof import("./lifecycle")>,
    true as Fits<typeof import("./lifecycle.web"), typeof import("./lifecycle")>,
  ],
  links: [
    true as Fits<typeof import("./links.native"), typeof import("./links")>,
    true as Fits<typeof import("./links.web"), typeof import("./links")>,
  ],
  listLayout: [
    true as Fits<typeof import("./listLayout.native"), typeof import("./listLayout")>,
    true as Fits<typeof import("./listLayout.web"), typeof import("./listLayout")>,
  ],
  locationChannel: [
    true as Fits<typeof import("./locationChannel.native"), typeof import("./locationChannel")>,
    true as Fits<typeof import("./locationChannel.web"), typeof import("./locationChannel")>,
  ],
  orientation: [
    true as Fits<typeof import("./orientation.native"), typeof import("./orientation")>,
    true as Fits<typeof import("./orientation.web"), typeof import("./orientation")>,
  ],
  picker: [
    true as Fits<typeof import("./picker.native"), typeof import("./picker")>,
    true as Fits<typeof import("./picker.web"), typeof import("./picker")>,
  ],
  picture: [
    true as Fits<typeof import("./picture.native"), typeof import("./picture")>,
    true as Fits<typeof import("./picture.web"), typeof import("./picture")>,
  ],
  requestTimeout: [
    true as Fits<typeof import("./requestTimeout.native"), typeof import("./requestTimeout")>,
    true as Fits<typeof import("./requestTimeout.web"), typeof import("./requestTimeout")>,
  ],
  scanner: [
    true as Fits<typeof import("./scanner.native"), typeof import("./scanner")>,
    true as Fits<typeof import("./scanner.web"), typeof import("./scanner")>,
  ],
  share: [
    true as Fits<typeof import("./share.native"), typeof import("./share")>,
    true as Fits<typeof import("./share.web"), typeof import("./share")>,
  ],
  transport: [
    true as Fits<typeof import("./transport.native"), typeof import("./transport")>,
    true as Fits<typeof import("./transport.web"), typeof import("./transport")>,
  ],
  uuid: [
    true as Fits<typeof import("./uuid.native"), typeof import("./uuid")>,
    true as Fits<typeof import("./uuid.web"), typeof import("./uuid")>,
  ],
  video: [
    true as Fits<typeof import("./video.native"), typeof import("./video")>,
    true as Fits<typeof import("./video.web"), typeof import("./video")>,
  ],
};
