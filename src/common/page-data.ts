// Page data helpers.

/**
 * The path setter of page data: each key is a path of names split at ".";
 * missing records on the way are created, the value is set at the last name,
 * then the callback runs.
 */
export function createSetData(data: Record<string, any>) {
  return function setData(changes: Record<string, unknown>, callback?: () => void): void {
    for (const [key, value] of Object.entries(changes)) {
      const names = key.split('.');
      let record: Record<string, any> = data;
      for (const name of names.slice(0, -1)) {
        if (record[name] === undefined || record[name] === null || typeof record[name] !== 'object') record[name] = {};
        record = record[name];
      }
      record[names[names.length - 1]] = value;
    }
    callback?.();
  };
}
