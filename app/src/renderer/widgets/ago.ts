// Date wording: the date in the user's locale followed by how long ago it was.
const DAY_MS = 86_400_000;

export function ago(time: number | null | undefined, missing = "Never", now: number = Date.now()): string {
  if (!time) return missing;
  const days = Math.floor((now - time) / DAY_MS);
  let relative: string;
  if (days < 1) relative = "today";
  else if (days === 1) relative = "yesterday";
  else if (days < 60) relative = `${days} days ago`;
  else if (days < 730) relative = `${Math.round(days / 30)} months ago`;
  else relative = `${Math.round(days / 365)} years ago`;
  const date = new Date(time).toLocaleDateString(undefined, {
    year: "numeric",
    month: "short",
    day: "numeric",
  });
  return `${date} (${relative})`;
}
