// The print style sheet of the history report; it travels inside the document.
export const HistoryReportStyle = `
@page { margin: 0.6in 0.6in 0.7in 0.6in; }

/* Page numbers in the bottom margin, and how the text flows across pages:
   blocks may break anywhere but a heading never stays alone at a page's foot,
   and the two answers stand side by side so that a consultation fits a page. */
@page { @bottom-right { content: counter(page) " / " counter(pages); font: 8pt "Helvetica Neue", Arial, "Noto Sans", "DejaVu Sans", sans-serif; color: #6b7280; } }
html body { font-size: 10pt; line-height: 1.45; }
h1, h2, h3, h4, .consult-head, .flags, .question, .answer-header, .consensus-header, .cgroup-title { break-after: avoid; page-break-after: avoid; }
p, li { orphans: 2; widows: 2; }
li, tr { break-inside: avoid; page-break-inside: avoid; }
.consult { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: 18pt; align-items: start; }
.consult > :not(.answer-block) { grid-column: 1 / -1; }
/* A table needs the width of its longest words side by side, more than half a
   page gives: a consultation whose answers hold a table puts them one under
   the other. */
.consult:has(.answer-content table) { grid-template-columns: minmax(0, 1fr); }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: "Helvetica Neue", Arial, "Noto Sans", "DejaVu Sans", sans-serif; font-size: 11pt; line-height: 1.5; color: #1b1f26; }
h1 { margin: 0 0 10pt; font-size: 22pt; line-height: 1.25; }
h3 { margin: 0; font-size: 13pt; }
.title-page { break-after: page; page-break-after: always; padding-top: 40pt; }
.page-break { break-before: page; page-break-before: always; height: 0; }
.title-sub, .cartridge { margin: 4pt 0; color: #5b6270; }
.profile-section { margin: 18pt 0; padding: 12pt 14pt; border: 1px solid #d9dee8; border-radius: 6pt; }
.profile-row { margin: 3pt 0; }
.profile-row .profile-label { display: inline-block; width: 190pt; color: #5b6270; }
.profile-block { margin: 8pt 0 3pt; }
.profile-block .profile-label { display: block; color: #5b6270; }
.disclaimer { margin-top: 22pt; padding-top: 8pt; border-top: 1px solid #d9dee8; font-size: 9pt; color: #7a818d; }
.consult { break-inside: avoid; page-break-inside: avoid; }
.consult-head { display: flex; justify-content: space-between; align-items: baseline; gap: 12pt; margin-bottom: 10pt; padding-bottom: 6pt; border-bottom: 1px solid #d9dee8; }
.badge { display: inline-block; margin-right: 8pt; padding: 1pt 6pt; border-radius: 3pt; background: #eef4ff; color: #1f52c7; font-size: 8.5pt; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; }
.meta { color: #5b6270; font-size: 9.5pt; }
.flags { margin: 0 0 10pt; }
.flag { display: block; color: #b45309; font-weight: 600; font-size: 10pt; }
.question { margin: 0 0 14pt; font-size: 12.5pt; font-weight: 700; }
.answer-block { margin: 0 0 14pt; }
.answer-header { margin-bottom: 4pt; }
.answer-label { font-weight: 700; font-size: 10pt; text-transform: uppercase; letter-spacing: 0.05em; color: #1f52c7; }
.answer-demo { margin-left: 8pt; font-size: 9.5pt; font-weight: 700; color: #a85500; }
.answer-follow-up { margin: 0 0 6pt; padding-left: 6pt; border-left: 2pt solid #c9ced6; color: #5b6270; font-size: 9.5pt; }
.answer-content h1, .answer-content h2, .answer-content h3, .answer-content h4 { margin: 8pt 0 3pt; font-size: 10.5pt; text-transform: uppercase; letter-spacing: 0.04em; color: #3a404b; }
.answer-content p { margin: 0 0 6pt; }
.answer-content ul, .answer-content ol { margin: 0 0 6pt; padding-left: 16pt; }
.answer-content table { border-collapse: collapse; margin: 0 0 6pt; }
.answer-content th, .answer-content td { border: 1px solid #d9dee8; padding: 2pt 5pt; }
.answer-content a { color: #1f52c7; }
.muted { color: #7a818d; }
.consensus-block { break-before: page; page-break-before: always; }
.consensus-header { margin-bottom: 8pt; padding-bottom: 4pt; border-bottom: 1px solid #d9dee8; }
.cgroup { margin: 0 0 10pt; }
.cgroup-title { font-weight: 700; margin-bottom: 3pt; }
/* Words move to the next line whole (Russian ones may be hyphenated); only an
   unbroken line (a long address, a code, a run of one sign) wraps at the page
   edge instead of being cut off. In a table a column is as wide as its longest
   word, so links and codes there may break anywhere to keep the table on the page. */
body { overflow-wrap: break-word; hyphens: auto; }
.answer-content td a, .answer-content th a, .answer-content td code, .answer-content th code { overflow-wrap: anywhere; }
pre, code { white-space: pre-wrap; }
`;
