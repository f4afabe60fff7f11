import { displayDate, displayDateTime, money } from '../format.ts';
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

const LABELS: Record<TransactionType, string> = {
  DAILY_SAVINGS: 'Daily saving',
  WITHDRAWAL: 'Withdrawal',
  FEE: 'Monthly fee',
};

const COLUMNS = [
  { title: 'Date', width: 105, align: 'left' as const },
  { title: 'Description', width: 165, align: 'left' as const },
  { title: 'Credit', width: 75, align: 'right' as const },
  { title: 'Debit', width: 75, align: 'right' as const },
  { title: 'Balance', width: 95, align: 'right' as const },
];

/** Running balance after each entry, in order. */
export function runningBalances(entries: StatementEntry[], opening = 0): number[] {
  let balance = opening;
  return entries.map((entry) => (balance += entry.type === 'DAILY_SAVINGS' ? entry.amount : -entry.amount));
}

/** The customer's general-ledger statement on A4: every record with the balance after it. */
export function renderStatement(data: StatementData, timeZone: string, printedAt: Date): Promise<Buffer> {
  return renderPdf(
    {
      size: 'A4',
      margin: 40,
      bufferPages: true,
      info: { Title: `GL statement ${data.customerNumber}`, Author: INSTITUTION },
    },
    (doc) => {
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      const bottom = () => doc.page.height - doc.page.margins.bottom - 24;

      doc.fillColor(INDIGO).font('Bold').fontSize(16).text(INSTITUTION, left, 40, { width });
      doc.fillColor(DARK).font('Body').fontSize(12).text('Customer GL Statement', { width });
      doc.moveDown(0.8);

      const info: [string, string][] = [
        ['Customer', `${data.customerName} (${data.customerNumber})`],
        ['Phone', data.customerPhone ?? '-'],
        ['Quarter', data.quarter ?? '-'],
        ['Registered', displayDate(data.registeredAt, timeZone)],
        ['Monthly fee', data.isLocked ? 'Stopped (customer locked)' : 'Charged'],
        ['Collector', `${data.collectorName}, ${data.branchName}`],
        ['Printed', displayDateTime(printedAt, timeZone)],
      ];
      doc.fontSize(9.5);
      for (const [label, value] of info) {
        const y = doc.y;
        doc.fillColor(MUTED).font('Body').text(label, left, y, { width: 90 });
        doc.fillColor(DARK).text(value, left + 90, y, { width: width - 90 });
      }
      doc.moveDown(1);

      const header = (doc: Pdf) => {
        const y = doc.y;
        doc.rect(left, y - 3, width, 18).fill('#EEF2FF');
        let x = left + 4;
        doc.fillColor(INDIGO).font('Bold').fontSize(9);
        for (const col of COLUMNS) {
          doc.text(col.title, x, y + 1, { width: col.width - 8, align: col.align });
          x += col.width;
        }
        doc.y = y + 20;
      };
      header(doc);

      const balances = runningBalances(data.entries, data.openingBalance);
      if (data.earlierRecords > 0) {
        const y = doc.y;
        doc.font('Body').fontSize(9).fillColor(MUTED);
        doc.text(
          `Brought forward from ${data.earlierRecords} earlier record${data.earlierRecords === 1 ? '' : 's'}`,
          left + 4,
          y,
          { width: 340, lineBreak: false },
        );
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
        if (doc.y > bottom()) {
          doc.addPage();
          doc.y = doc.page.margins.top;
          header(doc);
          doc.font('Body').fontSize(9);
        }
        const incoming = entry.type === 'DAILY_SAVINGS';
        if (incoming) credits += entry.amount;
        else debits += entry.amount;
        const label = LABELS[entry.type];
        const description = !entry.notes
          ? label
          : entry.notes.startsWith(label)
            ? entry.notes
            : `${label}: ${entry.notes}`;
        const cells = [
          displayDateTime(entry.collectedAt, timeZone),
          description.length > 38 ? `${description.slice(0, 37)}…` : description,
          incoming ? money(entry.amount) : '',
          incoming ? '' : money(entry.amount),
          money(balances[i]),
        ];
        const y = doc.y;
        let x = left + 4;
        doc.fillColor(DARK);
        cells.forEach((cell, c) => {
          doc.text(cell, x, y, { width: COLUMNS[c].width - 8, align: COLUMNS[c].align, lineBreak: false });
          x += COLUMNS[c].width;
        });
        doc
          .moveTo(left, y + 13)
          .lineTo(left + width, y + 13)
          .lineWidth(0.4)
          .strokeColor(RULE)
          .stroke();
        doc.y = y + 17;
      });
      if (data.entries.length === 0) {
        doc.fillColor(MUTED).text('No records yet.', left + 4, doc.y, { width });
      }

      doc.moveDown(1);
      const closing = balances.length > 0 ? balances[balances.length - 1] : data.openingBalance;
      doc.font('Bold').fontSize(10).fillColor(DARK);
      for (const [label, value] of [
        ['Total credits', money(credits)],
        ['Total debits', money(debits)],
        ['Closing balance', money(closing)],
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
          .text(`${data.customerNumber} - page ${i + 1} of ${range.count}`, left, doc.page.height - margin + 8, {
            width,
            align: 'right',
            lineBreak: false,
          });
        doc.page.margins.bottom = margin;
      }
    },
  );
}
