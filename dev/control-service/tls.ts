// The simulator's own certificate for 127.0.0.1 and localhost, made once and kept in the data
// folder so the harness and tests can trust one stable file.
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import selfsigned from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
  /** Path of the PEM certificate to trust. */
  caPath: string;
}

const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\s*/;
const KEY_BLOCK = /-----BEGIN (?:RSA )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA )?PRIVATE KEY-----\s*/;

/** Write `content` to `path` only if it does not exist yet (atomic; concurrent starts agree on one file). */
function createOnce(path: string, content: string): void {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, content, { mode: 0o600 });
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

function parse(pem: string): { key: string; cert: string } | null {
  const key = KEY_BLOCK.exec(pem)?.[0];
  const cert = CERT_BLOCK.exec(pem)?.[0];
  return key && cert ? { key, cert } : null;
}

export function loadOrCreateCertificate(dataDir: string): Certificate {
  mkdirSync(dataDir, { recursive: true });
  const serverPath = join(dataDir, "server.pem");
  const caPath = join(dataDir, "ca.pem");
  let existing: { key: string; cert: string } | null = null;
  try {
    existing = parse(readFileSync(serverPath, "utf8"));
  } catch {
    existing = null;
  }
  if (!existing) {
    const generated = selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }], {
      days: 825,
      keySize: 2048,
      algorithm: "sha256",
      extensions: [
        { name: "basicConstraints", cA: false },
        { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: [
            { type: 2, value: "localhost" },
            { type: 7, ip: "127.0.0.1" },
            { type: 7, ip: "::1" },
          ],
        },
      ],
    });
    // A damaged file (not a missing one) is replaced; a missing one is created exactly once.
    if (existsSync(serverPath)) rmSync(serverPath, { force: true });
    createOnce(serverPath, generated.private + generated.cert);
    existing = parse(readFileSync(serverPath, "utf8"));
    if (!existing) throw new Error(`unreadable certificate file ${serverPath}`);
  }
  // The trusted copy is derived from server.pem, so every writer writes the same bytes.
  let caCurrent = "";
  try {
    caCurrent = readFileSync(caPath, "utf8");
  } catch {
    caCurrent = "";
  }
  if (caCurrent !== existing.cert) {
    const temporary = `${caPath}.${process.pid}.tmp`;
    writeFileSync(temporary, existing.cert);
    // rename replaces atomically; readers never see half a file.
    renameSync(temporary, caPath);
  }
  return { ...existing, caPath };
}
