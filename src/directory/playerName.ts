// Splits a typed full name the way the squad shows it: a third word makes the first two the first name.
export function splitPlayerName(name: string): { firstName: string; lastName?: string } {
  const words = name.trim().split(' ');
  if (words.length > 2 && words[2] !== '') {
    return { firstName: `${words[0]} ${words[1]}`, lastName: words[2] };
  }
  return words.length > 1 ? { firstName: words[0], lastName: words[1] } : { firstName: words[0] };
}
