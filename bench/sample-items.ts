// Plausible items for benchmarks: varied titles, hosts, user names, folders, tags and notes.
const WORDS = [
  "mail",
  "bank",
  "shop",
  "cloud",
  "work",
  "home",
  "travel",
  "news",
  "game",
  "music",
  "photo",
  "code",
];

export function sampleItems(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const w = WORDS[i % WORDS.length]!;
    const v = WORDS[(i * 7) % WORDS.length]!;
    return {
      title: `${w} ${v} account ${i}`,
      url: `https://www.${w}${i % 97}.example.com/login`,
      username: `user${i}@${v}.example`,
      password: `pw-${i}-${w}-secret`,
      notes: i % 5 === 0 ? `note about ${v} number ${i}` : "",
      folder: i % 3 === 0 ? `Folder ${i % 10}` : "",
      tags: i % 4 === 0 ? [w, "shared"] : [],
      fields: i % 6 === 0 ? [{ label: "Account no", value: String(100000 + i), secret: false }] : [],
      favorite: i % 50 === 0,
      createdAt: 1_700_000_000_000 + i * 1000,
    };
  });
}
