/*
 * Runs the phone's licence reader against mocked Expo modules: the path where a copy exists, then
 * the two ways of ending up without one.
 */
import { Asset } from "expo-asset";
import { File } from "expo-file-system";

import { readLicenceFile } from "./licenceFile.native";

describe("the licence file on the phone", () => {
  it("copies the bundled asset out of the app and reads the copy", async () => {
    // Under jest a text asset's reference is 1 (test/support/textAsset.js).
    new File("file:///cache/asset-1").write('{"appVersion": "1.0"}');
    await expect(readLicenceFile()).resolves.toBe('{"appVersion": "1.0"}');
  });

  it("fails with a reason when the asset cannot be copied or has no copy", async () => {
    const asset = (localUri: string | null, downloadAsync: () => Promise<unknown>) => ({ localUri, downloadAsync }) as unknown as Asset;
    // The download's own rejection passes through unchanged. In the second case the download
    // resolves but localUri stays null, so the reader throws its own message. Each mocked asset
    // serves one call only.
    jest.mocked(Asset.fromModule).mockReturnValueOnce(asset(null, async () => Promise.reject(new Error("Unable to download asset from url: licences"))));
    await expect(readLicenceFile()).rejects.toThrow("Unable to download asset");
    jest.mocked(Asset.fromModule).mockReturnValueOnce(asset(null, async () => undefined));
    await expect(readLicenceFile()).rejects.toThrow("许可信息文件未能取出");
  });
});
