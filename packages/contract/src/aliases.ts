/**
 * What students type for a diagnosis that the catalogue names otherwise: German lay terms, the
 * spelled-out forms of clinical shorthand, and common English names. Each term leads to catalogue
 * titles only (the answer stays the chosen title); the search lists them after its direct matches.
 * Terms that the catalogue's own titles already contain, however spelled, need no entry here.
 */
export type Alias = { term: string; titles: readonly string[] };

const INFARCT = ["MI - Myokardinfarkt", "AMI - Akuter Myokardinfarkt", "STEMI - ST-Hebungsinfarkt", "NSTEMI - Nicht-ST-Hebungsinfarkt"];
const EMBOLISM = ["LE - Lungenembolie"];
const HEART_FAILURE = ["HI - Herzinsuffizienz"];
const TAKOTSUBO = ['Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")', "TTS - Takotsubo-Syndrom"];

const ENTRIES: [string, readonly string[]][] = [
  ["Herzinfarkt", INFARCT],
  ["Myocardial infarction", INFARCT],
  ["Heart attack", INFARCT],
  ["Aortenklappenstenose", ["AS - Aortenstenose"]],
  ["Aortic stenosis", ["AS - Aortenstenose"]],
  ["Aortenklappeninsuffizienz", ["AI - Aorteninsuffizienz"]],
  ["Aortic regurgitation", ["AI - Aorteninsuffizienz"]],
  ["Mitralklappeninsuffizienz", ["MI - Mitralinsuffizienz"]],
  ["Mitral regurgitation", ["MI - Mitralinsuffizienz"]],
  ["Mitralklappenstenose", ["MS - Mitralstenose"]],
  ["Mitral stenosis", ["MS - Mitralstenose"]],
  ["Trikuspidalklappeninsuffizienz", ["TI - Trikuspidalinsuffizienz"]],
  ["Pulmonalklappenstenose", ["PS - Pulmonalstenose"]],
  ["Pulmonalklappeninsuffizienz", ["PI - Pulmonalinsuffizienz"]],
  ["LAE", EMBOLISM],
  ["Lungenarterienembolie", EMBOLISM],
  ["Pulmonary embolism", EMBOLISM],
  // The cardiac pulmonary oedema of acute left heart failure.
  ["Lungenödem", HEART_FAILURE],
  ["Herzschwäche", HEART_FAILURE],
  ["Herzmuskelschwäche", HEART_FAILURE],
  ["Heart failure", HEART_FAILURE],
  ["Stress-Kardiomyopathie", TAKOTSUBO],
  ["Stress cardiomyopathy", TAKOTSUBO],
  ["Atrial fibrillation", ["VHF - Vorhofflimmern"]],
  ["AFib", ["VHF - Vorhofflimmern"]],
  ["Atrial flutter", ["AFL - Vorhofflattern"]],
  ["Ventricular fibrillation", ["VF - Kammerflimmern"]],
  ["Kammertachykardie", ["VT - Ventrikuläre Tachykardie"]],
  ["Ventricular tachycardia", ["VT - Ventrikuläre Tachykardie"]],
  ["Herzbeutelentzündung", ["Perikarditis"]],
  ["Herzbeuteltamponade", ["Perikardtamponade"]],
  ["Herzmuskelentzündung", ["Myokarditis"]],
  ["Herzklappenentzündung", ["IE - Infektiöse Endokarditis"]],
  ["Ohnmacht", ["Synkope"]],
  ["Brustenge", ["AP - Angina pectoris"]],
  ["Pacemaker", ["HSM - Herzschrittmacher"]],
  ["Herzultraschall", ["TTE - Transthorakale Echokardiographie", "TEE - Transösophageale Echokardiographie"]],
  ["ECG", ["EKG - Elektrokardiogramm"]],
  ["Coronary artery disease", ["KHK - Koronare Herzkrankheit"]],
  ["Hypertrophic cardiomyopathy", ["HCM - Hypertrophe Kardiomyopathie", "HOCM - Hypertrophe obstruktive Kardiomyopathie"]],
  ["Dilated cardiomyopathy", ["DCM - Dilatative Kardiomyopathie"]],
  ["Lungenhochdruck", ["PH - Pulmonale Hypertonie", "PAH - Pulmonalarterielle Hypertonie"]],
  ["Pulmonary hypertension", ["PH - Pulmonale Hypertonie", "PAH - Pulmonalarterielle Hypertonie"]],
  ["Beinvenenthrombose", ["TVT - Tiefe Venenthrombose"]],
  ["Deep vein thrombosis", ["TVT - Tiefe Venenthrombose"]],
  ["DVT", ["TVT - Tiefe Venenthrombose"]],
  ["Aortic dissection", ["AD - Aortendissektion"]],
  ["Kaliummangel", ["Hypokaliämie"]],
  ["Natriummangel", ["Hyponatriämie"]],
  ["Magnesiummangel", ["Hypomagnesiämie"]],
  ["Kalziummangel", ["Hypokalzämie"]],
];

export const ALIASES: readonly Alias[] = Object.freeze(ENTRIES.map(([term, titles]) => Object.freeze({ term, titles: Object.freeze([...titles]) })));
