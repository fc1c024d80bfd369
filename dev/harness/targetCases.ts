// The addresses that the relay, the media relay and the download manager must agree on, for
// their tests: every spelling of the development controls, other origins, and the places they
// may reach. One table, so the three routes cannot drift apart.

export type TargetPlaces = {
  /** The service origin. */
  service: string;
  /** A storage origin the harness was told about. */
  storage: string;
  /** Another https listener on this machine whose certificate the harness trusts. */
  stranger: string;
};

export type TargetCase = {
  name: string;
  url: string;
  /** Who may reach it: "service" (all three routes), "storage" (media and downloads, not the relay), or nobody. */
  reachable: "service" | "storage" | "none";
};

const CONTROL_SPELLINGS = [
  "/__sim/requests",
  "/__sim",
  "/__SIM/requests",
  "/%5f%5fsim/requests",
  "/%5F%5Fsim/requests",
  "/%255f%255fsim/requests",
  "/__sim%2frequests",
  "//__sim/requests",
  "/%5c__sim/requests",
  "/x/../__sim/requests",
  "/x/%2e%2e/__sim/requests",
  "/x/..%2f__sim/requests",
  "/__sim;v=1/requests",
  "/__sim./requests",
  "/__sim%00/requests",
];

export function targetCases({ service, storage, stranger }: TargetPlaces): TargetCase[] {
  const cases: TargetCase[] = [
    { name: "a service path", url: `${service}/video.mp4?sig=1`, reachable: "service" },
    { name: "a service path that only mentions the controls", url: `${service}/api/__sim/x.mp4`, reachable: "service" },
    { name: "a service path that starts like the controls", url: `${service}/__simulated.mp4`, reachable: "service" },
    { name: "a storage path", url: `${storage}/video.mp4?sig=1`, reachable: "storage" },
    { name: "another port of this machine with a trusted certificate", url: `${stranger}/video.mp4`, reachable: "none" },
    { name: "the service over http", url: `${service.replace("https:", "http:")}/video.mp4`, reachable: "none" },
    { name: "the service by another host name", url: `${service.replace("127.0.0.1", "localhost")}/video.mp4`, reachable: "none" },
    { name: "the service with user information", url: service.replace("https://", "https://u:p@") + "/video.mp4", reachable: "none" },
  ];
  for (const path of CONTROL_SPELLINGS) {
    cases.push({ name: `the controls as ${path} on the service`, url: `${service}${path}`, reachable: "none" });
  }
  cases.push({ name: "the controls on the storage origin", url: `${storage}/%5f%5fsim/requests`, reachable: "none" });
  return cases;
}

/** True when the case is reachable by a route that may reach the storage origins too. */
export const reachableWithStorage = (target: TargetCase) => target.reachable !== "none";
/** True when the case is reachable by the relay, which reaches the service alone. */
export const reachableByRelay = (target: TargetCase) => target.reachable === "service";
