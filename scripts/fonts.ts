// `npm run fonts`: cuts the text faces and the icon font to what the app writes and names. Rerun it
// after adding a text with a new character or a new icon; a test says when it is due.
import { cutIconFont } from './iconFont';
import { ROOT } from './stack';
import { cutTextFaces } from './textFonts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  for (const s of await cutTextFaces(ROOT))
    console.log(`${s.face.padEnd(20)} ${kb(s.full).padStart(9)} → ttf ${kb(s.ttf)}, woff2 ${kb(s.woff2)}`);
  const icons = await cutIconFont(ROOT);
  console.log(`Ionicons: ${icons.icons} icons, ${kb(icons.before)} → woff2 ${kb(icons.after)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
