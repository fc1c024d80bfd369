// What a phone build would declare: `expo prebuild` runs on the app config in a scratch folder
// (scripts/prebuild-android.mjs) and the generated project is read back. The release manifest is
// the app's main manifest merged with every linked library's; the debug manifests of the template
// (cleartext to the development server) are not part of a release and are not checked here.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

import { XMLParser } from "fast-xml-parser";

import { TRUSTED_LINK_HOSTS } from "../../src/config";
import { parseCourtCode, parseRoomInvite, readLink } from "../../src/features/scanner/courtCode";

type Node = Record<string, unknown>;

const root = join(__dirname, "..", "..");
const ANDROID = "android.permission.";
// Camera (court QR codes), precise and approximate location (presence proof), and the network.
const PERMISSIONS = ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "CAMERA", "INTERNET"];
const MODULE_CLASS = "com.tarnvale.downloads.TarnvaleDownloadsModule";
const COURT = "QHCOURT01-A7K2";

// Runs while the tests are collected, so that a prebuild that cannot run is one failure with
// the prebuild's own message instead of a failure of every check.
function prebuild(): { dir: string; failure: string } {
  const child = spawnSync(process.execPath, [join(root, "scripts", "prebuild-android.mjs")], { cwd: root, encoding: "utf8" });
  if (child.status !== 0) {
    return { dir: "", failure: child.stderr?.trim() || `scripts/prebuild-android.mjs ended with ${child.status ?? child.signal}` };
  }
  return { dir: JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}").dir, failure: "" };
}

const { dir, failure } = prebuild();

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function generated(...parts: string[]): string {
  return join(dir, ...parts);
}

const LISTS = new Set(["uses-permission", "uses-permission-sdk-23", "activity", "intent-filter", "action", "category", "data", "style"]);
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "@", isArray: (name) => LISTS.has(name) });

function xml(path: string): Node {
  return parser.parse(readFileSync(path, "utf8")) as Node;
}

function list(node: unknown, key: string): Node[] {
  return ((node as Node | undefined)?.[key] as Node[] | undefined) ?? [];
}

function manifest(): Node {
  return xml(generated("android", "app", "src", "main", "AndroidManifest.xml")).manifest as Node;
}

function application(): Node {
  return manifest().application as Node;
}

function mainActivity(): Node {
  const activity = list(application(), "activity").find((a) => a["@android:name"] === ".MainActivity");
  if (!activity) throw new Error("no .MainActivity in the generated manifest");
  return activity;
}

function permissionNames(node: Node, removed: boolean): string[] {
  return [...list(node, "uses-permission"), ...list(node, "uses-permission-sdk-23")]
    .filter((p) => (p["@tools:node"] === "remove") === removed)
    .map((p) => String(p["@android:name"]));
}

/** Android source folders of every library the build would link. */
function librarySourceDirs(): string[] {
  const expoModules = JSON.parse(readFileSync(generated("autolinking.json"), "utf8")) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(readFileSync(generated("react-native-config.json"), "utf8")) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = expoModules.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  for (const dependency of Object.values(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.push(sourceDir);
  }
  return [...new Set(dirs)];
}

/** The main manifests of the linked libraries that have one. */
function libraryManifests(): string[] {
  return librarySourceDirs()
    .map((sourceDir) => join(sourceDir, "src", "main", "AndroidManifest.xml"))
    .filter((path) => existsSync(path));
}

function isWebHost(host: string): boolean {
  return host !== "localhost" && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host) && !host.startsWith("[");
}

const describeGenerated = failure ? describe.skip : describe;

if (failure) {
  it("expo prebuild runs on the app config", () => {
    const error = new Error(failure);
    error.stack = failure;
    throw error;
  });
}

describeGenerated("generated Android project", () => {
  it("asks for the camera, location and the network, and nothing more", () => {
    const app = manifest();
    const removed = new Set(permissionNames(app, true));
    const declared = new Set(permissionNames(app, false));
    const fromLibraries = new Map<string, string>();
    const manifests = libraryManifests();
    expect(manifests.length).toBeGreaterThan(10);
    for (const path of manifests) {
      for (const name of permissionNames(xml(path).manifest as Node, false)) fromLibraries.set(name, path);
    }
    // The manifest merger keeps every library permission the app does not remove.
    const merged = [...new Set([...declared, ...fromLibraries.keys()])].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual(PERMISSIONS.map((name) => ANDROID + name));
    // The libraries' own extras are among those removed (the camera's audio, the picker's storage).
    expect([...fromLibraries.keys()].filter((name) => removed.has(name)).sort()).toEqual(
      expect.arrayContaining([`${ANDROID}READ_EXTERNAL_STORAGE`, `${ANDROID}WRITE_EXTERNAL_STORAGE`]),
    );
  });

  it("keeps the app's data out of backups and sends nothing in the clear", () => {
    const app = application();
    expect(app["@android:allowBackup"]).toBe("false");
    // No backup rules of a library that would include some of the app's files.
    expect(app).not.toHaveProperty("@android:fullBackupContent");
    expect(app["@android:usesCleartextTraffic"]).not.toBe("true");
    // A network security configuration could allow cleartext per domain.
    expect(app).not.toHaveProperty("@android:networkSecurityConfig");
  });

  it("excludes every storage domain from cloud backups and device transfers (Android 12 and later)", () => {
    const reference = application()["@android:dataExtractionRules"];
    expect(reference).toMatch(/^@xml\/\w+$/);
    const rules = xml(generated("android", "app", "src", "main", "res", "xml", `${String(reference).slice(5)}.xml`))["data-extraction-rules"] as Node;
    const domains = ["root", "file", "database", "sharedpref", "external", "device_root", "device_file", "device_database", "device_sharedpref"];
    for (const part of ["cloud-backup", "device-transfer"]) {
      const section = rules[part] as Node;
      expect(section).not.toHaveProperty("include");
      const excluded = ([] as Node[]).concat((section.exclude as Node | Node[] | undefined) ?? []);
      expect([part, excluded.map((rule) => [rule["@domain"], rule["@path"]]).sort()]).toEqual([part, domains.map((domain) => [domain, "."]).sort()]);
    }
  });

  it("opens https court links, room invites and friend links of exactly the trusted web hosts, verified, and no other link", () => {
    const webHosts = TRUSTED_LINK_HOSTS.filter(isWebHost).sort();
    expect(webHosts).toEqual(["tarnvale.example", "www.tarnvale.example"]);
    const linkFilters = list(mainActivity(), "intent-filter").filter((filter) =>
      list(filter, "action").some((a) => a["@android:name"] === "android.intent.action.VIEW"),
    );
    expect(linkFilters.length).toBeGreaterThan(0);
    const hosts = new Set<string>();
    const paths = new Set<string>();
    for (const filter of linkFilters) {
      expect(filter["@android:autoVerify"]).toBe("true");
      const categories = list(filter, "category").map((c) => c["@android:name"]);
      expect(categories).toEqual(expect.arrayContaining(["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]));
      for (const data of list(filter, "data")) {
        expect(data["@android:scheme"]).toBe("https");
        const host = String(data["@android:host"]);
        const path = String(data["@android:path"] ?? data["@android:pathPrefix"]);
        hosts.add(host);
        paths.add(`${host}${path}`);
        // Whatever the phone hands over must pass the app's own rules: a court link, a room
        // invite or a friend link, each read by the link rules.
        expect(["/court", "/room", "/friend"]).toContain(path);
        if (path === "/court") expect(parseCourtCode(`https://${host}${path}?camera=${COURT}`)).toBe(COURT);
        else if (path === "/room") expect(parseRoomInvite(`https://${host}${path}?room=052731`)).toBe("052731");
        else expect(readLink(`https://${host}${path}?id=42`)).toEqual({ friend: "42" });
      }
    }
    expect([...hosts].sort()).toEqual(webHosts);
    expect([...paths].sort()).toEqual(webHosts.flatMap((host) => [`${host}/court`, `${host}/room`, `${host}/friend`]).sort());
    // No activity of the app answers links of any other scheme.
    for (const activity of list(application(), "activity")) {
      for (const filter of list(activity, "intent-filter")) {
        for (const data of list(filter, "data")) expect(data["@android:scheme"]).toBe("https");
      }
    }
    // Nor does any activity a library brings along.
    const libraryLinks: string[] = [];
    for (const path of libraryManifests()) {
      const libraryApplication = (xml(path).manifest as Node | undefined)?.application;
      for (const activity of list(libraryApplication, "activity")) {
        const browsable = list(activity, "intent-filter").some((filter) =>
          list(filter, "category").some((c) => c["@android:name"] === "android.intent.category.BROWSABLE"),
        );
        if (browsable) libraryLinks.push(`${String(activity["@android:name"])} in ${path}`);
      }
    }
    expect(libraryLinks).toEqual([]);
  });

  it("stays upright, light and under the app's package id", () => {
    expect(mainActivity()["@android:screenOrientation"]).toBe("portrait");
    const styles = xml(generated("android", "app", "src", "main", "res", "values", "styles.xml")).resources as Node;
    const appTheme = list(styles, "style").find((s) => s["@name"] === "AppTheme");
    expect(appTheme?.["@parent"]).toMatch(/\.Light\./);
    const gradle = readFileSync(generated("android", "app", "build.gradle"), "utf8");
    expect(gradle).toMatch(/applicationId ['"]com\.tarnvale\.player['"]/);
  });

  it("links the app's download module under the name its JavaScript side requires", () => {
    const expoModules = JSON.parse(readFileSync(generated("autolinking.json"), "utf8")) as {
      modules: { projects?: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
    };
    const project = expoModules.modules
      .flatMap((m) => m.projects ?? [])
      .find((p) => (p.modules ?? []).some((m) => m.classifier === MODULE_CLASS));
    expect(project?.sourceDir).toBe(generated("modules", "tarnvale-downloads", "android"));
    const kotlin = readFileSync(join(project!.sourceDir, "src", "main", "java", ...MODULE_CLASS.split(".")) + ".kt", "utf8");
    const js = readFileSync(join(root, "modules", "tarnvale-downloads", "index.ts"), "utf8");
    const name = /Name\("(\w+)"\)/.exec(kotlin)?.[1];
    expect(name).toBe("TarnvaleDownloads");
    expect(js).toContain(`requireOptionalNativeModule<TarnvaleDownloadsModule>("${name}")`);
    const functions = [...kotlin.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((m) => m[1]).sort();
    expect(functions).toEqual(["cancel", "enqueue", "open", "query", "remove"]);
  });
});
