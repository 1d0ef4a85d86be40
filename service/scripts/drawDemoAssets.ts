// Draws the demo pictures and attachments served under /prod-api/profile/demo/ (run: npx tsx service/scripts/drawDemoAssets.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is worked out from the script's own location, service/scripts up one level and into
 * assets/demo, so the working directory of the caller does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'demo');
// Must run before the first write, since writeFileSync does not create folders. With recursive
// set, a folder that already exists is no error, and a rerun simply overwrites the files.
mkdirSync(out, { recursive: true });
const RED = '#ed3e4c';
const tints = ['#ed3e4c', '#f2727c', '#c92d3a', '#f6a04d', '#3aa6a0'];

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

for (let i = 1; i <= 3; i++) {
  const c = tints[i - 1];
  writeFileSync(
    join(out, `avatar-${i}.svg`),
    svg(
      120,
      120,
      `<rect width="120" height="120" rx="60" fill="${c}"/><circle cx="60" cy="46" r="22" fill="#fff"/><path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#fff"/>`,
    ),
  );
}

const covers: Array<[string, string]> = [
  ['cover-1', '安全'],
  ['cover-2', '培训'],
  ['cover-3', '通知'],
  ['cover-4', '巡查'],
];
// The remainder lets the list grow past the five tints by starting over; the four present covers
// take tints 0 to 3.
covers.forEach(([name, word], i) => {
  const c = tints[i % tints.length];
  writeFileSync(
    join(out, `${name}.svg`),
    svg(
      240,
      160,
      `<rect width="240" height="160" fill="${c}"/><circle cx="200" cy="30" r="50" fill="#fff" opacity=".15"/><circle cx="30" cy="150" r="60" fill="#fff" opacity=".12"/>` +
        `<text x="120" y="96" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${word}</text>`,
    ),
  );
});

// The shift by one starts these at another colour than the avatars: live-1 gets tints[2] and
// live-3 gets tints[4].
for (let i = 1; i <= 3; i++) {
  writeFileSync(
    join(out, `live-${i}.svg`),
    svg(
      690,
      300,
      `<rect width="690" height="300" fill="${tints[(i + 1) % tints.length]}"/><rect x="245" y="80" width="200" height="140" rx="16" fill="#fff" opacity=".9"/>` +
        `<path d="M320 115v70l60-35z" fill="${RED}"/>`,
    ),
  );
}

// The two dots sit on the peaks of the line, so they must move with it: 180,90 is the second
// point, and the relative steps 120,110 and 90,-70 lead on to 390,130.
writeFileSync(
  join(out, 'notice-map.svg'),
  svg(
    600,
    300,
    `<rect width="600" height="300" fill="#fbeff0"/><path d="M40 250L180 90l120 110 90-70 170 120" stroke="${RED}" stroke-width="8" fill="none"/>` +
      `<circle cx="180" cy="90" r="14" fill="${RED}"/><circle cx="390" cy="130" r="14" fill="${RED}"/>`,
  ),
);

/** A one-page PDF with one line of Latin text (PDF base fonts carry no Chinese). */
function pdf(line: string): Buffer {
  // An object's number is its place in this array plus one, and references such as "4 0 R" are
  // written by hand. Contents must therefore be pushed fourth and the font fifth.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  ];
  // The text goes into a PDF string literal as it is, so callers must pass it without backslashes
  // or unbalanced parentheses.
  const stream = `BT /F1 18 Tf 72 770 Td (${line}) Tj ET`;
  objs.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it marks the object's first byte. The header is 9
    // characters long, which makes the first offset 9.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // Cross-reference entries have a fixed width of 20 bytes, hence the zero padding and the space
  // before each newline. The count includes the free entry 0, giving 6 for five objects.
  body +=
    `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths used for
  // /Length, the offsets and startxref correct as byte counts.
  return Buffer.from(body, 'latin1');
}
writeFileSync(join(out, 'training-plan.pdf'), pdf('Wardlight grid worker training plan - demo attachment'));
writeFileSync(join(out, 'duty-roster.pdf'), pdf('Wardlight duty roster - demo attachment'));
console.log('demo assets written to', out);
