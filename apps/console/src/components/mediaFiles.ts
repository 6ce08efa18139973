/** Which files a case can carry, checked before anything is sent; the server checks their content again. */

/** The server's default upload limit (`MEDIA_MAX_BYTES`). */
export const MAX_MEDIA_BYTES = 50 * 1024 * 1024;

const KINDS = [
  { label: "JPEG", types: ["image/jpeg"], extensions: ["jpg", "jpeg"] },
  { label: "PNG", types: ["image/png"], extensions: ["png"] },
  { label: "GIF", types: ["image/gif"], extensions: ["gif"] },
  { label: "WebP", types: ["image/webp"], extensions: ["webp"] },
  { label: "HEIC", types: ["image/heic", "image/heif"], extensions: ["heic", "heif"] },
  { label: "MP4", types: ["video/mp4", "video/x-m4v"], extensions: ["mp4", "m4v"] },
  { label: "MOV", types: ["video/quicktime"], extensions: ["mov"] },
  { label: "WebM", types: ["video/webm"], extensions: ["webm"] },
] as const;

export const MEDIA_KINDS_TEXT = KINDS.map((k) => k.label).join(", ");

const extensionOf = (name: string) => /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? "";

const kindOf = (file: File) => KINDS.find((k) => (k.extensions as readonly string[]).includes(extensionOf(file.name)));

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/** Why a file cannot be a case's medium, in German; undefined when it may be sent. */
export function refusalOf(file: File): string | undefined {
  if (extensionOf(file.name) === "svg" || file.type === "image/svg+xml") return "SVG-Bilder werden nicht angenommen, da sie Skripte enthalten können.";
  const kind = kindOf(file);
  // Browsers leave the type empty for formats they do not know (HEIC on most systems).
  if (!kind || (file.type !== "" && !(kind.types as readonly string[]).includes(file.type)))
    return `Dieses Dateiformat wird nicht angenommen; erlaubt sind ${MEDIA_KINDS_TEXT}.`;
  if (file.size > MAX_MEDIA_BYTES) return `Die Datei ist mit ${megabytes(file.size)} größer als die erlaubten ${megabytes(MAX_MEDIA_BYTES)}.`;
  return undefined;
}

/** The type the upload declares: the browser's, or the one its extension names. */
export const contentTypeOf = (file: File) => file.type || kindOf(file)?.types[0] || "application/octet-stream";

export const isVideoName = (name: string) => /\.(mp4|m4v|mov|webm)$/i.test(name);

/** The name itself when the case has no file of it, else "name-2.ext", "name-3.ext", …: the extension stays, as it gives the type. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 2; ; n += 1) if (!taken.has(`${stem}-${n}${extension}`)) return `${stem}-${n}${extension}`;
}

/** "2,4 MB", "830 KB", "12 Bytes". */
export function byteSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toLocaleString("de-DE", { maximumFractionDigits: 1 })} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} Bytes`;
}
