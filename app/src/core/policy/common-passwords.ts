// Well-known weak passwords and keyboard walks that a new passphrase may not be built around.
// Entries are 5 to 13 lower-case ASCII letters and digits, compared against the passphrase after
// lower-casing it and dropping everything else. Plain dictionary words ("dragon", "monkey") are left
// out on purpose: a short string of random words could hold one and be refused for no good reason.

export const COMMON_PASSWORDS: readonly string[] = Object.freeze([
  "123456",
  "password",
  "12345678",
  "qwerty",
  "123456789",
  "12345",
  "1234567",
  "111111",
  "1234567890",
  "123123",
  "abc123",
  "iloveyou",
  "password1",
  "000000",
  "qwertyuiop",
  "1q2w3e4r",
  "qwerty123",
  "letmein",
  "654321",
  "asdfghjkl",
  "zxcvbnm",
  "1qaz2wsx",
  "passw0rd",
  "trustno1",
  "qazwsx",
]);
