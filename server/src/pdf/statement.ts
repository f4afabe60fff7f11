import { displayDate, displayDateTime, money as moneyIn, texts, type Lang } from '../i18n/index.ts';
import type { TransactionType } from '../db/schema.ts';
import { DARK, INDIGO, INSTITUTION, MUTED, RULE, renderPdf, type Pdf } from './render.ts';

export interface StatementEntry {
  type: TransactionType;
  amount: number;
  notes: string | null;
  collectedAt: Date;
}

export interface StatementData {
  customerNumber: string;
  customerName: string;
  customerPhone: string | null;
  quarter: string | null;
  registeredAt: Date;
  isLocked: boolean;
  collectorName: string;
  branchName: string;
  /** Oldest first. */
  entries: StatementEntry[];
  /** Earlier records left off a long statement, summed into the opening balance. */
  earlierRecords: number;
  openingBalance: number;
}

const COLUMNS = [
  { key: 'date', width: 105, align: 'left' as const },
  { key: 'description', width: 165, align: 'left' as const },
  { key: 'credit', width: 75, align: 'right' as const },
  { key: 'debit', width: 75, align: 'right' as const },
  { key: 'balance', width: 95, align: 'right' as const },
] as const;

/** Space between two rows of the table; the rule runs through its middle. */
const ROW_GAP = 6;

/** Running balance after each entry, in order. */
export function runningBalances(entries: StatementEntry[], opening = 0): number[] {
  let balance = opening;
  return entries.map((entry) => (balance += entry.type === 'DAILY_SAVINGS' ? entry.amount : -entry.amount));
}

/** The customer's general-ledger statement on A4, in `lang`: every record with the balance after it. */
export function renderStatement(data: StatementData, timeZone: string, printedAt: Date, lang: Lang): Promise<Buffer> {
  const t = texts[lang].statement;
  const money = (amount: number) => moneyIn(amount, lang);
  return renderPdf(
    {
      size: 'A4',
      margin: 40,
      bufferPages: true,
      info: { Title: t.docTitle(data.customerNumber), Author: INSTITUTION },
    },
    (doc) => {
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      const bottom = () => doc.page.height - doc.page.margins.bottom - 24;

      doc.fillColor(INDIGO).font('Bold').fontSize(16).text(INSTITUTION, left, 40, { width });
      doc.fillColor(DARK).font('Body').fontSize(12).text(t.title, { width });
      doc.moveDown(0.8);

      const info: [string, string][] = [
        [t.customer, t.customerValue(data.customerName, data.customerNumber)],
        [t.phone, data.customerPhone ?? '-'],
        [t.quarter, data.quarter ?? '-'],
        [t.registered, displayDate(data.registeredAt, timeZone, lang)],
        [t.monthlyFee, data.isLocked ? t.feeStopped : t.feeCharged],
        [t.collector, t.collectorValue(data.collectorName, data.branchName)],
        [t.printed, displayDateTime(printedAt, timeZone, lang)],
      ];
      doc.fontSize(9.5);
      for (const [label, value] of info) {
        // A label or value that wraps pushes the next line down, whichever of the two is taller.
        const y = doc.y;
        doc.fillColor(MUTED).font('Body').text(label, left, y, { width: 90 });
        const labelBottom = doc.y;
        doc.fillColor(DARK).text(value, left + 90, y, { width: width - 90 });
        doc.y = Math.max(labelBottom, doc.y);
      }
      doc.moveDown(1);

      const header = (doc: Pdf) => {
        const y = doc.y;
        doc.rect(left, y - 3, width, 18).fill('#EEF2FF');
        let x = left + 4;
        doc.fillColor(INDIGO).font('Bold').fontSize(9);
        for (const col of COLUMNS) {
          doc.text(t.columns[col.key], x, y + 1, { width: col.width - 8, align: col.align });
          x += col.width;
        }
        doc.y = y + 20;
      };
      header(doc);

      const balances = runningBalances(data.entries, data.openingBalance);
      if (data.earlierRecords > 0) {
        const y = doc.y;
        doc.font('Body').fontSize(9).fillColor(MUTED);
        doc.text(t.broughtForward(data.earlierRecords), left + 4, y, { width: 340, lineBreak: false });
        doc.fillColor(DARK).text(money(data.openingBalance), left + width - 95 + 4, y, {
          width: 87,
          align: 'right',
          lineBreak: false,
        });
        doc.y = y + 17;
      }
      let credits = 0;
      let debits = 0;
      doc.font('Body').fontSize(9);
      data.entries.forEach((entry, i) => {
        const incoming = entry.type === 'DAILY_SAVINGS';
        if (incoming) credits += entry.amount;
        else debits += entry.amount;
        const label = t.entryLabels[entry.type];
        const description = !entry.notes
          ? label
          : entry.notes.startsWith(label)
            ? entry.notes
            : t.describedEntry(label, entry.notes);
        const cells = [
          displayDateTime(entry.collectedAt, timeZone, lang),
          description,
          incoming ? money(entry.amount) : '',
          incoming ? '' : money(entry.amount),
          money(balances[i]),
        ];
        // The row is as tall as its tallest cell: long notes wrap within their column instead of running on.
        const height = Math.max(
          doc.currentLineHeight(),
          ...cells.map((cell, c) => (cell === '' ? 0 : doc.heightOfString(cell, { width: COLUMNS[c].width - 8 }))),
        );
        if (doc.y + height > bottom()) {
          doc.addPage();
          doc.y = doc.page.margins.top;
          header(doc);
          doc.font('Body').fontSize(9);
        }
        const y = doc.y;
        doc.fillColor(DARK);
        let x = left + 4;
        cells.forEach((cell, c) => {
          if (cell !== '') doc.text(cell, x, y, { width: COLUMNS[c].width - 8, align: COLUMNS[c].align });
          x += COLUMNS[c].width;
        });
        doc
          .moveTo(left, y + height + ROW_GAP / 2)
          .lineTo(left + width, y + height + ROW_GAP / 2)
          .lineWidth(0.4)
          .strokeColor(RULE)
          .stroke();
        doc.y = y + height + ROW_GAP;
      });
      if (data.entries.length === 0) {
        doc.fillColor(MUTED).text(t.noRecords, left + 4, doc.y, { width });
      }

      doc.moveDown(1);
      const closing = balances.length > 0 ? balances[balances.length - 1] : data.openingBalance;
      doc.font('Bold').fontSize(10).fillColor(DARK);
      for (const [label, value] of [
        [t.totalCredits, money(credits)],
        [t.totalDebits, money(debits)],
        [t.closingBalance, money(closing)],
      ]) {
        const y = doc.y;
        doc.text(label, left + width - 260, y, { width: 160 });
        doc.text(value, left + width - 100, y, { width: 96, align: 'right' });
      }

      const range = doc.bufferedPageRange();
      for (let i = range.start; i < range.start + range.count; i++) {
        doc.switchToPage(i);
        // Writing inside the bottom margin would otherwise start a new page.
        const margin = doc.page.margins.bottom;
        doc.page.margins.bottom = 0;
        doc
          .font('Body')
          .fontSize(8)
          .fillColor(MUTED)
          .text(t.pageFooter(data.customerNumber, i + 1, range.count), left, doc.page.height - margin + 8, {
            width,
            align: 'right',
            lineBreak: false,
          });
        doc.page.margins.bottom = margin;
      }
    },
  );
}
