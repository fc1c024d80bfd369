// The phone's private files over expo-file-system (its in-memory stand-in in test/setup.ts).
import { defaultPrivateFiles } from "./defaultPrivateFiles.native";

/**
 * The map behind the mocked file system, keyed by file URI. It shows paths and leftover files that
 * read() cannot reveal.
 */
const stored = (jest.requireMock("expo-file-system") as { __files: Map<string, string> }).__files;

describe("private files on the phone", () => {
  beforeEach(() => stored.clear());

  it("keeps each name in a file of its own in the app's document folder, and deletes it", async () => {
    const files = defaultPrivateFiles();
    expect(await files.read("history.https://api.example")).toBeNull();
    await files.write("history.https://api.example", '{"a":1}');
    // Differs from the first name only by its port. ":8443" is encoded as ".3a8443", so the two
    // names get separate files.
    await files.write("history.https://api.example:8443", '{"b":2}');
    // A second write must replace the first, which relies on the move overwriting its target.
    await files.write("history.https://api.example", '{"a":3}');
    expect(await files.read("history.https://api.example")).toBe('{"a":3}');
    expect(await files.read("history.https://api.example:8443")).toBe('{"b":2}');
    // Under "kept", names encoded into plain file names, no partial file left behind.
    expect([...stored.keys()].sort()).toEqual([
      "file:///document/kept/history.2ehttps.3a.2f.2fapi.2eexample.3a8443.json",
      "file:///document/kept/history.2ehttps.3a.2f.2fapi.2eexample.json",
    ]);
    await files.delete("history.https://api.example");
    // Deleting a name that is already gone must pass quietly.
    await files.delete("history.https://api.example");
    expect(await files.read("history.https://api.example")).toBeNull();
    // The entry with the port is the one left.
    expect(stored.size).toBe(1);
  });
});
