/** A person's name as others may see it: the first character, and the last of a longer name. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return `${name}**`
  return `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`
}
