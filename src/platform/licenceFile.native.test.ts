import { Asset } from "expo-asset";
import { File } from "expo-file-system";

import { readLicenceFile } from "./licenceFile.native";

jest.mock("expo-asset", () => ({ Asset: { fromModule: jest.fn() } }));
jest.mock("expo-file-system", () => ({ File: jest.fn() }));

/** The bundled asset as expo-asset hands it over: copied into the cache, or not. */
function givenAsset(localUri: string | null, downloadAsync = jest.fn(async () => undefined)) {
  jest.mocked(Asset.fromModule).mockReturnValue({ localUri, downloadAsync } as unknown as Asset);
  return downloadAsync;
}

describe("the licence file on the phone", () => {
  beforeEach(() => jest.mocked(File).mockReset());

  it("copies the bundled asset out and reads the copy", async () => {
    const downloadAsync = givenAsset("file:///cache/ExponentAsset-1.txt");
    jest.mocked(File).mockImplementation(((uri: string) => ({ text: async () => `text of ${uri}` })) as never);
    await expect(readLicenceFile()).resolves.toBe("text of file:///cache/ExponentAsset-1.txt");
    expect(downloadAsync).toHaveBeenCalledTimes(1);
  });

  it("fails with a reason when the asset cannot be copied or has no copy", async () => {
    givenAsset(null, jest.fn(async () => Promise.reject(new Error("Unable to download asset from url: licences"))));
    await expect(readLicenceFile()).rejects.toThrow("Unable to download asset");
    givenAsset(null);
    await expect(readLicenceFile()).rejects.toThrow("许可信息文件未能取出");
    expect(File).not.toHaveBeenCalled();
  });
});
