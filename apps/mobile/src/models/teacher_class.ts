// Reading the teacher panel's entries: the teacher record and the classes with their students, kept as the
// backend sent them (the panel shows their values as received) and read by key.
import { displayText, isJsonArray, isJsonObject, jsonInteger, type JsonObject, type JsonValue } from './json';

const EMPTY_OBJECT: JsonObject = Object.freeze({});

/** Entries are read by key; an entry that is not an object reads like one without any key. */
export function entryObject(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : EMPTY_OBJECT;
}

/** The "id" of a teacher or student entry, when it is a JSON integer; a text such as "7" is not one. */
export function entryId(entry: JsonObject): bigint | undefined {
  return jsonInteger(entry.id);
}

/** A class's "students": absent or null (or anything but an array) counts as no students. */
export function classStudents(entry: JsonObject): readonly JsonObject[] {
  const students = entry.students;
  return isJsonArray(students) ? students.map(entryObject) : [];
}

/** A student's "points" as shown: as received, "0" when absent or null. */
export function studentPointsText(student: JsonObject): string {
  return student.points === undefined || student.points === null ? '0' : displayText(student.points);
}
