// Whether two written city names denote the same city.

const _cityNoise = /[^a-zа-яё]/g;
const _cityVowels = /[aeiouyjhаеёиоуыэюяйь]/g;

export function cityKey(name: string): string {
  return name.toLowerCase().replace(_cityNoise, '');
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row.push(Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost));
    }
    prev = row;
  }
  return prev[b.length]!;
}

export function sameCityKeys(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a === b) return true;
  if (a.replace(_cityVowels, '') === b.replace(_cityVowels, '')) return true;
  // The distance is at least the difference in length, which spares most edit-distance tables.
  return a.length >= 6 && b.length >= 6 && Math.abs(a.length - b.length) <= 2 && levenshtein(a, b) <= 2;
}

/** Whether two written city names denote the same city: «Москва» and «МОСКВА,», «Санкт-Петербург» and «Санкт Петербург». */
export function sameCity(a: string, b: string): boolean {
  return sameCityKeys(cityKey(a), cityKey(b));
}
