/**
 * The fixed list of terms a participant picks an answer from. App and server
 * both import it: an answer earns points only when it equals one of a case's
 * solutions character for character, so solutions are written with these titles.
 *
 * Order: ascending by title after lower-casing and removing diacritics, compared
 * by code point; `id` is the position in the list.
 */
import { ALIASES } from "./aliases";

export type Diagnosis = { id: string; title: string };

/**
 * The position of a title becomes its `id`, so inserting or removing one shifts the id of each
 * title after it. Sorting uses the folded form: "AÖF" counts as "aof" and therefore stands between
 * "ANP" and "AP". Changing the spelling of a title also matters beyond this list, because answers,
 * solutions and the synonym groups refer to it by its exact text.
 */
const TITLES: readonly string[] = [
  "AAI - Atrialer Einkammerschrittmachermodus",
  "ACE - Angiotensin-Converting-Enzym",
  "ACS - Abdominelles Kompartmentsyndrom",
  "ACS - Akutes Koronarsyndrom",
  "ACT - Activated Clotting Time",
  "ACVB - Aortokoronarer Venenbypass",
  "AD - Aortendissektion",
  "ADH - Antidiuretisches Hormon",
  "AFL - Vorhofflattern",
  "AHA - American Heart Association",
  "AI - Aorteninsuffizienz",
  "AICD - Automatischer implantierbarer Kardioverter-Defibrillator",
  "AIVR - Akzelerierter idioventrikulärer Rhythmus",
  "AKE - Aortenklappenersatz",
  "AMI - Akuter Myokardinfarkt",
  "Aneurysma dissecans",
  "Aneurysma spurium",
  "Aneurysma verum",
  "Angiosarkom",
  "ANP - Atriales natriuretisches Peptid",
  "AÖF - Aortenklappenöffnungsfläche",
  "AP - Angina pectoris",
  "ARB - Angiotensin-II-Rezeptorblocker",
  "ARNI - Angiotensin-Rezeptor-Neprilysin-Inhibitor",
  "ARVC - Arrhythmogene rechtsventrikuläre Kardiomyopathie",
  "AS - Aortenstenose",
  "ASD - Vorhofseptumdefekt",
  "ASS - Acetylsalicylsäure",
  "AT - Atriale Tachykardie",
  "AVB - Atrioventrikulärer Block",
  "AVK - Arterielle Verschlusskrankheit",
  "AVNRT - AV-Knoten-Reentry-Tachykardie",
  "AVRT - Atrioventrikuläre Reentry-Tachykardie",
  "BAA - Bauchaortenaneurysma",
  "BAA - Bradyarrhythmia absoluta",
  "BGA - Blutgasanalyse",
  "BiVAD - Biventricular Assist Device",
  "BMI - Body-Mass-Index",
  "BNP - Brain Natriuretic Peptide",
  "Brugada-Syndrom",
  "BSG - Blutkörperchensenkungsgeschwindigkeit",
  "BZ - Blutzucker",
  "CABG - Coronary Artery Bypass Graft",
  "CCS - Canadian Cardiovascular Society",
  "CCS Klasse III - Angina pectoris bei leichter körperlicher Belastung",
  "CHA2DS2-VASc - Score des Schlaganfallrisikos bei Vorhofflimmern",
  "CK - Kreatinkinase",
  "CK-MB - Kreatinkinase vom Muskel-Hirn-Typ",
  "CMR - Kardiale Magnetresonanztomographie",
  "Commotio cordis („Herzerschütterung“)",
  "COPD - Chronisch obstruktive Lungenerkrankung",
  "CPR - Kardiopulmonale Reanimation",
  "CPU - Chest Pain Unit",
  "CRP - C-reaktives Protein",
  "CRT - Kardiale Resynchronisationstherapie",
  "CRT-D - Kardiale Resynchronisationstherapie mit Defibrillator",
  "CT - Computertomographie",
  "CTA - CT-Angiographie",
  "CTEPH - Chronisch thromboembolische pulmonale Hypertonie",
  "CVI - Chronisch-venöse Insuffizienz",
  "DAPT - Duale antithrombozytäre Therapie",
  "DCM - Dilatative Kardiomyopathie",
  "DDD - Zweikammerschrittmachermodus",
  "DES - Drug-Eluting Stent",
  "DGK - Deutsche Gesellschaft für Kardiologie",
  "DIC - Disseminierte intravasale Gerinnung",
  "DM - Diabetes mellitus",
  "DOAK - Direkte orale Antikoagulanzien",
  "Dressler-Syndrom",
  "DSA - Digitale Subtraktionsangiographie",
  "ECMO - Extrakorporale Membranoxygenierung",
  "EF - Ejektionsfraktion",
  "EKG - Elektrokardiogramm",
  "EMAH - Erwachsene mit angeborenem Herzfehler",
  "EPU - Elektrophysiologische Untersuchung",
  "ERC - European Resuscitation Council",
  "ESC - European Society of Cardiology",
  "EVAR - Endovaskuläre Aneurysmareparatur",
  "FFR - Fraktionelle Flussreserve",
  "FKDS - Farbkodierte Duplexsonographie",
  "FMD - Fibromuskuläre Dysplasie",
  "GFR - Glomeruläre Filtrationsrate",
  "GP IIb/IIIa - Glykoprotein-IIb/IIIa-Rezeptor",
  "GRACE - Global Registry of Acute Coronary Events",
  "HAS-BLED - Score des Blutungsrisikos unter Antikoagulation",
  "HbA1c - Glykiertes Hämoglobin",
  "HCM - Hypertrophe Kardiomyopathie",
  "HDL - High-Density-Lipoprotein",
  "HFmrEF - Heart Failure with mildly reduced Ejection Fraction",
  "HFpEF - Heart Failure with preserved Ejection Fraction",
  "HFrEF - Heart Failure with reduced Ejection Fraction",
  "HI - Herzinsuffizienz",
  "HIT - Heparininduzierte Thrombozytopenie",
  "HKL - Herzkatheterlabor",
  "HLM - Herz-Lungen-Maschine",
  "HOCM - Hypertrophe obstruktive Kardiomyopathie",
  "HRST - Herzrhythmusstörung",
  "HSM - Herzschrittmacher",
  "HTG - Herz-, Thorax- und Gefäßchirurgie",
  "HTx - Herztransplantation",
  "Hyperkaliämie",
  "Hyperkalzämie",
  "Hypernatriämie",
  "Hypokaliämie",
  "Hypokalzämie",
  "Hypomagnesiämie",
  "Hyponatriämie",
  "HZV - Herzzeitvolumen",
  "IABP - Intraaortale Ballonpumpe",
  "ICD - Implantierbarer Kardioverter-Defibrillator",
  "IE - Infektiöse Endokarditis",
  "IMH - Intramurales Hämatom",
  "INR - International Normalized Ratio",
  "ITS - Intensivstation",
  "IVS - Interventrikuläres Septum",
  "IVUS - Intravaskulärer Ultraschall",
  "Kardiales Lipom",
  "KHK - Koronare Herzkrankheit",
  "Klappenthrombose",
  "KÖF - Klappenöffnungsfläche",
  "LA - Linkes Atrium",
  "LAA - Linkes Vorhofohr",
  "LAD - Left Anterior Descending Artery",
  "LAHB - Linksanteriorer Hemiblock",
  "LDL - Low-Density-Lipoprotein",
  "LE - Lungenembolie",
  "LGE - Late Gadolinium Enhancement",
  "LIMA - Left Internal Mammary Artery",
  "Lp(a) - Lipoprotein(a)",
  "LQTS - Long-QT-Syndrom",
  "LSB - Linksschenkelblock",
  "LV - Linker Ventrikel",
  "LVAD - Left Ventricular Assist Device",
  "LVEF - Linksventrikuläre Ejektionsfraktion",
  "LVH - Linksventrikuläre Hypertrophie",
  "LVOT - Linksventrikulärer Ausflusstrakt",
  "MAP - Mittlerer arterieller Druck",
  "Metabolische Alkalose",
  "Metabolische Azidose",
  "MI - Mitralinsuffizienz",
  "MI - Myokardinfarkt",
  "MINOCA - Myokardinfarkt ohne obstruktive Koronararterien",
  "MKE - Mitralklappenersatz",
  "MKP - Mitralklappenprolaps",
  "MKR - Mitralklappenrekonstruktion",
  "MRT - Magnetresonanztomographie",
  "MS - Mitralstenose",
  "Myokarditis",
  "NSAR - Nichtsteroidale Antirheumatika",
  "NSTE-ACS - Akutes Koronarsyndrom ohne ST-Strecken-Hebung",
  "NSTEMI - Nicht-ST-Hebungsinfarkt",
  "NSVT - Nicht anhaltende ventrikuläre Tachykardie",
  "NT-proBNP - N-terminales Propeptid des BNP",
  "NYHA - New York Heart Association",
  "NYHA Klasse IV - Herzinsuffizienz mit Beschwerden in Ruhe",
  "OAK - Orale Antikoagulation",
  "OCT - Optische Kohärenztomographie",
  "OMT - Optimale medikamentöse Therapie",
  "OPCAB - Off-Pump Coronary Artery Bypass",
  "OSAS - Obstruktives Schlafapnoesyndrom",
  "PAH - Pulmonalarterielle Hypertonie",
  "PAP - Pulmonalarterieller Druck",
  "Papilläres Fibroelastom",
  "Paravalvuläres Leck",
  "Patienten-Prothesen-Mismatch",
  "PAU - Penetrierendes Aortenulkus",
  "pAVK - Periphere arterielle Verschlusskrankheit",
  "PCI - Perkutane Koronarintervention",
  "PCSK9 - Proproteinkonvertase Subtilisin/Kexin Typ 9",
  "PCWP - Pulmonary Capillary Wedge Pressure",
  "PDA - Persistierender Ductus arteriosus",
  "PEA - Pulslose elektrische Aktivität",
  "Perikarditis",
  "Perikardtamponade",
  "PFO - Persistierendes Foramen ovale",
  "PH - Pulmonale Hypertonie",
  "PI - Pulmonalinsuffizienz",
  "POCUS - Point-of-Care-Ultraschall",
  "Prothesenendokarditis",
  "PS - Pulmonalstenose",
  "PTA - Perkutane transluminale Angioplastie",
  "PTCA - Perkutane transluminale koronare Angioplastie",
  "PVI - Pulmonalvenenisolation",
  "RA - Rechtes Atrium",
  "RAAS - Renin-Angiotensin-Aldosteron-System",
  "RCA - Right Coronary Artery",
  "RCM - Restriktive Kardiomyopathie",
  "RCX - Ramus circumflexus",
  "Respiratorische Alkalose",
  "Respiratorische Azidose",
  "Rhabdomyom",
  "RIVA - Ramus interventricularis anterior",
  "RIVP - Ramus interventricularis posterior",
  "ROSC - Return of Spontaneous Circulation",
  "RR - Blutdruck nach Riva-Rocci",
  "RSB - Rechtsschenkelblock",
  "RV - Rechter Ventrikel",
  "RVH - Rechtsventrikuläre Hypertrophie",
  "RVOT - Rechtsventrikulärer Ausflusstrakt",
  "SA-Block - Sinuatrialer Block",
  "SAM - Systolic Anterior Motion",
  "SCD - Sudden Cardiac Death",
  "SPECT - Single Photon Emission Computed Tomography",
  "SSS - Sick-Sinus-Syndrom",
  "STEMI - ST-Hebungsinfarkt",
  "SVES - Supraventrikuläre Extrasystole",
  "SVT - Supraventrikuläre Tachykardie",
  "Synkope",
  "TAA - Thorakales Aortenaneurysma",
  'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")',
  "TAPSE - Tricuspid Annular Plane Systolic Excursion",
  "TAVI - Transkatheter-Aortenklappenimplantation",
  "TEE - Transösophageale Echokardiographie",
  "TEER - Transkatheter-Edge-to-Edge-Reparatur",
  "TEVAR - Thorakale endovaskuläre Aortenreparatur",
  "TGA - Transposition der großen Arterien",
  "TI - Trikuspidalinsuffizienz",
  "TIA - Transitorische ischämische Attacke",
  "TIMI - Thrombolysis in Myocardial Infarction",
  "TK - Trikuspidalklappe",
  "TnI - Troponin I",
  "TnT - Troponin T",
  "TOF - Fallot-Tetralogie",
  "TTE - Transthorakale Echokardiographie",
  "TTS - Takotsubo-Syndrom",
  "TVT - Tiefe Venenthrombose",
  "UFH - Unfraktioniertes Heparin",
  "VCI - Vena cava inferior",
  "VCS - Vena cava superior",
  "VES - Ventrikuläre Extrasystole",
  "VF - Kammerflimmern",
  "VHF - Vorhofflimmern",
  "VKA - Vitamin-K-Antagonist",
  "Vorhofmyxom",
  "VSD - Ventrikelseptumdefekt",
  "VT - Ventrikuläre Tachykardie",
  "VTE - Venöse Thromboembolie",
  "VVI - Ventrikulärer Einkammerschrittmachermodus",
  "WPW - Wolff-Parkinson-White-Syndrom",
  "ZNA - Zentrale Notaufnahme",
  "ZVD - Zentraler Venendruck",
  "ZVK - Zentraler Venenkatheter",
];

/**
 * Ids are the list index as a string: "AAI - …" has "0" and "ACE - …" has "1". Both the list and
 * its records are frozen because the lookup and filter functions hand out these shared objects
 * themselves, not copies.
 */
export const DIAGNOSES: readonly Diagnosis[] = Object.freeze(TITLES.map((title, index) => Object.freeze({ id: String(index), title })));

/**
 * Built from the same strings as `DIAGNOSES`, so membership here and a record there always agree,
 * without scanning the list.
 */
const TITLE_SET: ReadonlySet<string> = new Set(TITLES);

/** True for a catalogue title, character for character. */
export function isCatalogueTitle(text: string): boolean {
  // Nothing is trimmed or folded: "Synkope" is a title, while "synkope" and "Synkope " are not.
  return TITLE_SET.has(text);
}

/** Lower case without diacritics, character by character, so positions can be mapped back. */
function foldChars(text: string): string[] {
  // `Array.from` walks code points, so a surrogate pair stays one entry and the result has exactly
  // one entry per character of the text. NFD splits "Ö" into "o" and a combining mark after
  // lower-casing, and the replacement drops the mark, leaving "o". An entry may be empty, as for a
  // lone combining mark, or longer than one unit, so an entry's index is not its position in the
  // joined text.
  return Array.from(text, (c) => c.toLowerCase().normalize("NFD").replace(/\p{M}/gu, ""));
}

/**
 * Comparison form for searching, with both sides passed through it: "AÖF" and "aof" both give
 * "aof". It is not used for grading, which compares exact titles.
 */
export function fold(text: string): string {
  // Joining gives up the link between characters and positions; `splitAtMatch` calls `foldChars`
  // directly because it needs that link.
  return foldChars(text).join("");
}

/** Records whose title contains the search text, ignoring case, diacritics and surrounding blanks. */
export function filterDiagnoses(records: readonly Diagnosis[], search: string): readonly Diagnosis[] {
  // Only the outer blanks go; a blank inside the search text must still occur in the title.
  const needle = fold(search.trim());
  // Blank input, or input that folds to nothing, returns the given array itself, so the caller
  // gets the same reference and not a copy.
  if (needle === "") return records;
  // Matches anywhere in the title, not just at its start: "block" finds "LSB -
  // Linksschenkelblock". The order of the records is kept.
  return records.filter((record) => fold(record.title).includes(needle));
}

/** Spellings folded together: case, diacritics, "ß" as "ss"; umlauts either as their base letter or as "ae", "oe", "ue". */
type Spelling = "base" | "expanded";
const EXPANDED: Readonly<Record<string, string>> = { ä: "ae", ö: "oe", ü: "ue" };

/** The text's letters and digits only, folded: blanks, hyphens, slashes and punctuation count for nothing. */
function compact(text: string, spelling: Spelling): string {
  const lower = text.toLowerCase().replace(/ß/g, "ss");
  const umlauts = spelling === "expanded" ? lower.replace(/[äöü]/g, (c) => EXPANDED[c] ?? c) : lower;
  return umlauts
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^\p{L}\p{N}]/gu, "");
}

type Forms = { base: string; expanded: string };
const formsOf = (text: string): Forms => ({ base: compact(text, "base"), expanded: compact(text, "expanded") });

/** The query's words, each in both spellings; a query of one word has one. */
const wordsOf = (text: string): Forms[] =>
  text
    .split(/[^\p{L}\p{N}]+/u)
    .map(formsOf)
    .filter((w) => w.base !== "");

/** Umlauts written out count from four letters on: shorter, "ae" and the like are mostly pieces of other words ("-lär"). */
const WRITTEN_OUT_FROM = 4;

const contains = (text: Forms, part: Forms) =>
  text.base.includes(part.base) || (part.base.length >= WRITTEN_OUT_FROM && (text.expanded.includes(part.expanded) || text.expanded.includes(part.base)));

/**
 * The fewest single-letter edits (a wrong, missing or extra letter, two neighbours swapped) that turn
 * `needle` into some stretch of `text`; stops counting above `limit`.
 */
function editsToStretch(needle: string, text: string, limit: number): number {
  const m = needle.length;
  // Rows of the edit table over the text; a stretch may start anywhere, so the first row is all zeros.
  let before: number[] = [];
  let previous: number[] = new Array<number>(text.length + 1).fill(0);
  for (let i = 1; i <= m; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= text.length; j++) {
      const same = needle[i - 1] === text[j - 1];
      let cost = Math.min((previous[j - 1] ?? 0) + (same ? 0 : 1), (previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1);
      if (i > 1 && j > 1 && needle[i - 1] === text[j - 2] && needle[i - 2] === text[j - 1]) cost = Math.min(cost, (before[j - 2] ?? 0) + 1);
      row.push(cost);
      best = Math.min(best, cost);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = row;
  }
  return Math.min(...previous);
}

/** Typos forgiven: one for a query of 5 letters or more, two from 9. */
const typoLimit = (letters: number) => (letters >= 9 ? 2 : letters >= 5 ? 1 : 0);

const FORMS = new Map<string, Forms>();
const titleForms = (title: string): Forms => {
  let forms = FORMS.get(title);
  if (!forms) FORMS.set(title, (forms = formsOf(title)));
  return forms;
};
const ALIAS_FORMS = ALIASES.map((alias) => ({ alias, forms: formsOf(alias.term) }));

/** Letters a query needs before anything is found beyond the rule. */
const MIN_FURTHER = 3;

const sameWord = (a: Forms, b: Forms) => a.base === b.base || a.expanded === b.expanded;

/**
 * The records a student's search finds: first exactly those of `filterDiagnoses`, in list order.
 * Below them, for a query of three letters or more: the titles of an alias term that the query
 * names in full; in list order, the titles found with other spellings (umlauts written out,
 * hyphens, slashes and blanks left out or put in, punctuation around the words, the words in any
 * order); the titles of alias terms that contain the query; last the titles found despite typos,
 * the closest first.
 */
export function searchDiagnoses(records: readonly Diagnosis[], search: string): readonly Diagnosis[] {
  const direct = filterDiagnoses(records, search);
  const query = formsOf(search);
  // One or two letters already find plenty by the rule; guessing beyond it would only add noise.
  if (direct === records || query.base.length < MIN_FURTHER) return direct;
  const found = new Set(direct);
  const add = (record: Diagnosis | undefined) => {
    if (record) found.add(record);
  };

  const byTitle = new Map(records.map((record) => [record.title, record]));
  const addAliases = (matches: (term: Forms) => boolean) => {
    for (const { alias, forms } of ALIAS_FORMS) if (matches(forms)) alias.titles.forEach((title) => add(byTitle.get(title)));
  };

  addAliases((term) => sameWord(term, query));
  const words = wordsOf(search);
  for (const record of records) {
    const title = titleForms(record.title);
    if (contains(title, query) || words.every((word) => contains(title, word))) add(record);
  }
  addAliases((term) => contains(term, query));

  const limit = typoLimit(query.base.length);
  if (limit > 0) {
    const edits = (text: Forms) => Math.min(editsToStretch(query.base, text.base, limit), editsToStretch(query.expanded, text.expanded, limit));
    const near: { record: Diagnosis; edits: number }[] = [];
    for (const record of records) {
      if (!found.has(record)) near.push({ record, edits: edits(titleForms(record.title)) });
    }
    for (const { alias, forms } of ALIAS_FORMS) {
      const distance = edits(forms);
      for (const title of alias.titles) {
        const record = byTitle.get(title);
        if (record && !found.has(record)) near.push({ record, edits: distance });
      }
    }
    near
      .filter((n) => n.edits <= limit)
      .sort((a, b) => a.edits - b.edits)
      .forEach((n) => add(n.record));
  }
  return [...found];
}

/**
 * The three parts joined in order give the title back unchanged. An empty `match` means nothing is
 * to be highlighted, and the whole title is then in `before`.
 */
export type TitleParts = { before: string; match: string; after: string };

/** Splits a title around the first place the search text matches, for drawing that part in bold. */
export function splitAtMatch(title: string, search: string): TitleParts {
  // Prepared exactly as in `filterDiagnoses`, so a record found there with a non-blank search also
  // has a match here.
  const needle = fold(search.trim());
  const chars = Array.from(title);
  // `chars` and `folded` run in parallel: entry i of each stands for the same character, which
  // lets a folded position lead back to the original spelling.
  const folded = foldChars(title);
  const haystack = folded.join("");
  // `indexOf` would report an empty needle at 0, so that case is turned into "no match" first. The
  // position counts UTF-16 units of the folded text, not characters of the title.
  const at = needle === "" ? -1 : haystack.indexOf(needle);
  if (at < 0) return { before: title, match: "", after: "" };
  // Map positions in the folded text back to characters of the title.
  let offset = 0;
  // Worked example: "öf" in "AÖF - Aortenklappenöffnungsfläche" gives the needle "of" at position
  // 1. "A" moves the offset to 1, "Ö" reaches past 1 and sets the start to 1, and "F" brings the
  // offset to 3, the needle's end, so the end becomes 3. The result is "A", "ÖF" and the rest, in
  // the title's own spelling.
  let start = -1;
  let end = chars.length;
  for (const [i, part] of folded.entries()) {
    // The start is the first character whose folded text reaches beyond `at`. Characters that fold
    // to nothing cannot satisfy this, and one that folds to several units is taken whole even if
    // the match begins inside it.
    if (start < 0 && offset + part.length > at) start = i;
    offset += part.length;
    // The offset now lies behind the current character, so this one completes the needle. Without
    // the break, later characters would satisfy the test too and push the end on to the last one.
    if (offset >= at + needle.length) {
      end = i + 1;
      break;
    }
  }
  // Slicing the character array instead of the string keeps the indices in the same unit as
  // `start` and `end`, and no surrogate pair is cut.
  return { before: chars.slice(0, start).join(""), match: chars.slice(start, end).join(""), after: chars.slice(end).join("") };
}

/** The record an existing answer was given with; none when its text is no catalogue title. */
export function diagnosisWithTitle(title: string | undefined): Diagnosis | undefined {
  // Compares the exact text, unlike the folded search, so an answer that differs only in case
  // yields undefined, as does a missing answer.
  return title === undefined ? undefined : DIAGNOSES.find((record) => record.title === title);
}

/**
 * Titles that name the same diagnosis, finding or procedure in German clinical
 * usage. Grading stays exact-string: the server adds every member of a group
 * to a case's solutions when one of them is a solution. A title belongs to at
 * most one group.
 */
export const SYNONYM_GROUPS: readonly (readonly string[])[] = Object.freeze(
  [
    ["AD - Aortendissektion", "Aneurysma dissecans"],
    ["AMI - Akuter Myokardinfarkt", "MI - Myokardinfarkt"],
    ["AVK - Arterielle Verschlusskrankheit", "pAVK - Periphere arterielle Verschlusskrankheit"],
    ["ACVB - Aortokoronarer Venenbypass", "CABG - Coronary Artery Bypass Graft"],
    ["AICD - Automatischer implantierbarer Kardioverter-Defibrillator", "ICD - Implantierbarer Kardioverter-Defibrillator"],
    ["LAD - Left Anterior Descending Artery", "RIVA - Ramus interventricularis anterior"],
    ["PCI - Perkutane Koronarintervention", "PTCA - Perkutane transluminale koronare Angioplastie"],
    ['Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")', "TTS - Takotsubo-Syndrom"],
  ].map((group) => Object.freeze(group)),
);

/**
 * Maps each grouped title to its whole group, itself included, so callers must leave out the title
 * they asked for. A title in two groups would keep just the later one, which is why groups must
 * not overlap. Titles without synonyms have no entry.
 */
const GROUP_OF = new Map(SYNONYM_GROUPS.flatMap((group) => group.map((title) => [title, group] as const)));

/**
 * The solutions with every synonym of each added after them: the organisers'
 * own entries keep their order (the first is the one shown as correct), each
 * synonym comes once, after the last given entry.
 */
export function withSynonyms(solutions: readonly string[]): string[] {
  // Works on a copy, so the caller's list stays as it is and the loop below runs over the given
  // entries alone, not over synonyms added on the way.
  const expanded = [...solutions];
  for (const solution of solutions) {
    // The check against `expanded` skips the solution itself, synonyms the organisers already
    // listed and those added earlier. For example, "MI - Myokardinfarkt" followed by "LE -
    // Lungenembolie" gains "AMI - Akuter Myokardinfarkt" in third place. A text without a group
    // adds nothing and stays in the list.
    for (const synonym of GROUP_OF.get(solution) ?? []) if (!expanded.includes(synonym)) expanded.push(synonym);
  }
  return expanded;
}

/** The other catalogue titles for the diagnosis that `title` names. */
export function sameDiagnosisTitles(title: string): string[] {
  // Filtering makes a new array, so the caller never receives the frozen group. A title without a
  // group gives an empty list.
  return (GROUP_OF.get(title) ?? []).filter((t) => t !== title);
}

/** Titles of the same diagnoses as `solutions` that the solutions leave out (the server adds them). */
export function missingSynonyms(solutions: readonly string[]): { solution: string; others: string[] }[] {
  // Each solution's synonyms are checked against the full given list, and solutions with nothing
  // missing drop out. With just "PCI - Perkutane Koronarintervention" given, the result is one
  // entry naming the PTCA title; with both given, it is empty.
  return solutions
    .map((solution) => ({ solution, others: sameDiagnosisTitles(solution).filter((t) => !solutions.includes(t)) }))
    .filter((w) => w.others.length > 0);
}

/**
 * The explanation written for this answer: for the title itself, else for another title of the same
 * diagnosis (explanations name one title; a synonym is the same wrong answer).
 */
export function explanationOf<T extends { answer: string }>(explanations: readonly T[], answer: string): T | undefined {
  const titles = [answer, ...sameDiagnosisTitles(answer)];
  return explanations.find((e) => e.answer === answer) ?? explanations.find((e) => titles.includes(e.answer));
}
