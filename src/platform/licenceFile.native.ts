// The licence list on the phone: a bundled asset (res/raw in the APK), copied into the app's cache
// by expo-asset on first use and read from there. Only the about dialog asks for it, so its texts
// are never part of the JavaScript bundle.
import { Asset } from "expo-asset";
import { File } from "expo-file-system";

export async function readLicenceFile(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, resolved by the bundler
  const asset = Asset.fromModule(require("../../assets/licences.txt"));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error("许可信息文件未能取出");
  return new File(asset.localUri).text();
}
