// How a photo is named on the device and keyed in `media`. The uploader splits the media key at
// its first "@" into the question and the subform item index, and sends the subform question key
// (before the first "-") as the question, so both sides follow these rules.

/** Where a photo question sits when it belongs to the open subform item. */
export interface SubformPlace {
  /** Key of the subform question of the main form. */
  questionKey: string;
  /** Text of the item's record index field: a number while a saved item is edited, else empty. */
  recordIndex: string;
  /** Items already saved for that subform question: the index a new item will get. */
  itemsCount: number;
}

/**
 * "<time>-<form id>-<question key>-<local id>.jpg". Inside a subform item the key is the subform
 * question's, and "-<item index>-<inner question key>" follows the local id, so the photos of
 * different items and questions never share a name (nor an object key in the store).
 */
export function photoFileName(
  time: number,
  formId: string,
  questionKey: string,
  localId: string,
  place: SubformPlace | null = null,
): string {
  if (!place) return `${time}-${formId}-${questionKey}-${localId}.jpg`;
  const prefix = `${place.questionKey}-`;
  const inner = questionKey.startsWith(prefix) ? questionKey.slice(prefix.length) : questionKey;
  return `${time}-${formId}-${place.questionKey}-${localId}-${subformItemIndex(place)}-${inner}.jpg`;
}

/** The item index a photo of the open subform item is keyed by. */
export function subformItemIndex(place: SubformPlace): number {
  const edited = parseInt(place.recordIndex, 10);
  return Number.isNaN(edited) ? place.itemsCount : edited;
}

/** The question key; inside a subform item, the key, "@" and the item index. */
export function photoMediaKey(questionKey: string, place: SubformPlace | null): string {
  return place ? `${questionKey}@${subformItemIndex(place)}` : questionKey;
}

/** The part of a location after its last "/" or "\". */
export function fileNameOf(location: string): string {
  return location.slice(Math.max(location.lastIndexOf('/'), location.lastIndexOf('\\')) + 1);
}
