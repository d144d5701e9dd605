// The passwords tried first by anyone guessing: the most common ones of public breach lists that
// are long enough to pass the length rule, with the game's own name and a few favourites of the
// countries whose languages it speaks.
const COMMON = `
12345678 123456789 1234567890 0987654321 987654321 87654321 11111111 1111111111 00000000
88888888 66666666 12121212 11223344 12344321 12341234 123123123 123321123 147258369 741852963
159753123 123456789a 12345678a 1234567a a1234567 aa123456 11111111a 123abc123 123qweasd
password password1 password12 password123 passw0rd p@ssw0rd p@ssword passwort
qwertyuiop qwertyui qwerty123 qwerty12 qwer1234 1234qwer 1q2w3e4r 1q2w3e4r5t q1w2e3r4 q1w2e3r4t5
1qaz2wsx zaq12wsx qazwsxedc asdfghjkl asdfghjk asdf1234 asdfasdf zxcvbnm1 zxcvbnm123 abcd1234
abc12345 abcdefgh iloveyou iloveyou1 lovelove sunshine princess football football1 baseball
welcome1 welcome123 admin123 administrator superman trustno1 letmein1 dragon12 monkey12 michael1
jennifer computer whatever starwars mustang1 shadow12 charlie1 master12 babygirl internet midnight
liverpool chelsea1 arsenal1 barcelona juventus benfica1 galatasaray fenerbahce besiktas samsung1
contraseña contrasena senha123 parola123 parolamea kwdikos123 brenvolt brenvolt1 brenvolt123
`;

const LIST = new Set(COMMON.split(/\s+/).filter((word) => word !== ''));

/** Whether `password`, in any letter case, is one of the most common passwords. */
export function isCommonPassword(password: string): boolean {
  return LIST.has(password.normalize('NFKC').trim().toLowerCase());
}
