/** `backup <folder>` and `restore <folder> [--force]` of the organisers' command line. */
import { ConfigError, loadConfig } from "../config";
import { backup, BackupError, restore } from "../ops/backup";
import type { Output } from "./organiser";

/**
 * Runs a backup or restore command line; answers its exit code, or undefined when the arguments
 * are no such command. Neither migrates the database first: a backup copies it as it is.
 */
export async function runBackupCommand(args: string[], env: Record<string, string | undefined>, output: Output): Promise<number | undefined> {
  const [command, folder, ...rest] = args;
  const force = rest.length === 1 && rest[0] === "--force";
  if (!folder || (command === "backup" && rest.length > 0) || (command === "restore" && rest.length > 0 && !force)) return undefined;
  try {
    const config = loadConfig(env);
    if (command === "backup") {
      const manifest = await backup(config, folder);
      output.out(`Sicherung in ${folder} geschrieben: Schemastand ${manifest.schemaVersion}, ${manifest.files.length} Dateien.`);
      output.out(
        `Zeilen: ${Object.entries(manifest.tables)
          .map(([table, rows]) => `${table} ${rows}`)
          .join(", ")}`,
      );
      if (manifest.signingKey === "setting")
        output.out("Der Signierschlüssel kommt aus MEDIA_SIGNING_KEY und steht nicht in der Sicherung; bewahre ihn gesondert auf.");
      return 0;
    }
    const { manifest, replaced } = await restore(config, folder, { force });
    output.out(
      `Sicherung vom ${manifest.createdAt} ${replaced ? "hat das Ziel ersetzt" : "zurückgespielt"}: ${manifest.files.length} Dateien geprüft, Zeilen wie in der Sicherung.`,
    );
    if (manifest.signingKey === "setting" && !config.mediaSigningKey) {
      output.out("Die Sicherung wurde mit MEDIA_SIGNING_KEY geschrieben: setze denselben Wert wieder, sonst gelten ausgegebene Medienadressen nicht mehr.");
    }
    return 0;
  } catch (error) {
    if (error instanceof ConfigError || error instanceof BackupError) {
      output.err(`Fehler: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
