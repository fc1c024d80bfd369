// The licence list in the browser build: the exported asset, fetched when the about dialog opens.
import { Asset } from "expo-asset";

export async function readLicenceFile(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, resolved by the bundler
  const asset = Asset.fromModule(require("../../assets/licences.txt"));
  const response = await fetch(asset.uri, { credentials: "omit" });
  if (!response.ok) throw new Error(`许可信息文件读取失败（HTTP ${response.status}）`);
  return response.text();
}
