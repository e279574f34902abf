// Makes the small demo media of the lesson coursewares once (ffmpeg + a tiny
// zip writer); the generated files are committed under server/media/lesson.
//   node scripts/make-media.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'

const OUT = join(import.meta.dirname, '..', 'server', 'media', 'lesson')
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
mkdirSync(OUT, { recursive: true })

const ff = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
const out = (name) => join(OUT, name)
const esc = (t) => t.replace(/:/g, '\\:').replace(/'/g, "\\'")
const label = (text, size, y = '(h-text_h)/2', color = 'white') =>
  `drawtext=fontfile=${FONT}:text='${esc(text)}':fontsize=${size}:fontcolor=${color}:x=(w-text_w)/2:y=${y}`

// ---- video: 20 s, standard and high definition -----------------------------
const clock = `drawtext=fontfile=${FONT}:text='%{eif\\:t\\:d} s':fontsize=H/6:fontcolor=white:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=h-text_h-h/12`
for (const [suffix, size, crf] of [['sd', '320x180', 42], ['hd', '640x360', 44]]) {
  ff('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=20`,
    '-vf', `${clock},${label(suffix === 'sd' ? '标清' : '高清', `h/8`, 'h/12')}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', String(crf), '-pix_fmt', 'yuv420p',
    '-g', '20', '-movflags', '+faststart', '-an', out(`lecture_${suffix}.mp4`))
}
ff('-f', 'lavfi', '-i', 'color=c=0x0256ca:size=320x180:duration=1', '-vf', label('课程视频', 28), '-frames:v', '1', '-q:v', '6', out('lecture-poster.jpg'))

// ---- audio: 20 s mono ------------------------------------------------------
ff('-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*(440+110*floor(mod(t,4)))*t)':s=22050:d=20",
  '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k', out('talk.mp3'))

// ---- pictures ------------------------------------------------------------------
ff('-f', 'lavfi', '-i', 'color=c=0xe8f0fb:size=480x320:duration=1',
  '-vf', `${label('知识结构图', 40, 'h/6', '0x0256ca')},drawbox=x=60:y=150:w=110:h=60:color=0x0256ca:t=3,drawbox=x=185:y=150:w=110:h=60:color=0x0256ca:t=3,drawbox=x=310:y=150:w=110:h=60:color=0x0256ca:t=3`,
  '-frames:v', '1', '-q:v', '8', out('map.jpg'))
ff('-f', 'lavfi', '-i', 'color=c=0xfff4e0:size=400x260:duration=1', '-vf', label('概念示意图', 36, '(h-text_h)/2', '0xc26a00'), '-frames:v', '1', '-pix_fmt', 'pal8', out('concept.png'))
ff('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=4:duration=2', '-vf', 'split[a][b];[a]palettegen=max_colors=16[p];[b][p]paletteuse', '-loop', '0', out('motion.gif'))

// ---- document page pictures -------------------------------------------------
function page(name, title, line) {
  ff('-f', 'lavfi', '-i', 'color=c=white:size=420x594:duration=1',
    '-vf', `${label(title, 30, '60', 'black')},${label(line, 20, '140', '0x555555')},drawbox=x=40:y=200:w=340:h=2:color=0xcccccc:t=fill,drawbox=x=40:y=240:w=300:h=2:color=0xcccccc:t=fill,drawbox=x=40:y=280:w=320:h=2:color=0xcccccc:t=fill`,
    '-frames:v', '1', '-pix_fmt', 'gray', out(name))
}
page('outline-1.png', '课程大纲', '第 1 页 / 共 2 页')
page('outline-2.png', '学习安排', '第 2 页 / 共 2 页')
page('handbook-1.png', '班级学习手册', '第 1 页 / 共 1 页')

// ---- pdf (two pages of text) ---------------------------------------------------
function pdf(pages) {
  const objs = []
  const font = 3 + pages.length * 2
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objs[2] = `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`
  pages.forEach((text, i) => {
    const stream = `BT /F1 24 Tf 72 760 Td (${text}) Tj ET`
    objs[3 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${4 + i * 2} 0 R >>`
    objs[4 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
  })
  objs[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  let body = '%PDF-1.4\n'
  const offsets = []
  for (let n = 1; n < objs.length; n++) {
    offsets[n] = body.length
    body += `${n} 0 obj\n${objs[n]}\nendobj\n`
  }
  const xref = body.length
  body += `xref\n0 ${objs.length}\n0000000000 65535 f \n`
  for (let n = 1; n < objs.length; n++) body += String(offsets[n]).padStart(10, '0') + ' 00000 n \n'
  body += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return body
}
writeFileSync(out('outline.pdf'), pdf(['Course outline - page 1', 'Study plan - page 2']))

// ---- zip container (docx, xlsx) -------------------------------------------
function zip(files) {
  const locals = []
  const central = []
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8')
    const packed = deflateRawSync(data)
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0); head.writeUInt16LE(20, 4); head.writeUInt16LE(0x0800, 6); head.writeUInt16LE(8, 8)
    head.writeUInt32LE(crc, 14); head.writeUInt32LE(packed.length, 18); head.writeUInt32LE(data.length, 22); head.writeUInt16LE(nameBuf.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0); dir.writeUInt16LE(20, 4); dir.writeUInt16LE(20, 6); dir.writeUInt16LE(0x0800, 8); dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16); dir.writeUInt32LE(packed.length, 20); dir.writeUInt32LE(data.length, 24); dir.writeUInt16LE(nameBuf.length, 28)
    dir.writeUInt32LE(offset, 42)
    locals.push(head, nameBuf, packed)
    central.push(dir, nameBuf)
    offset += head.length + nameBuf.length + packed.length
  }
  const dirBuf = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(Object.keys(files).length, 8); end.writeUInt16LE(Object.keys(files).length, 10)
  end.writeUInt32LE(dirBuf.length, 12); end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dirBuf, end])
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
writeFileSync(out('handbook.docx'), zip({
  '[Content_Types].xml': XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  '_rels/.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  'word/document.xml': XML + '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>'
    + ['班级学习手册', '一、每周按时完成视频学习与章节测验。', '二、积极参与讨论区交流，向老师提问。', '三、期末考试前完成全部必修小节。']
      .map((t) => `<w:p><w:r><w:t>${t}</w:t></w:r></w:p>`).join('') + '</w:body></w:document>',
}))

const strings = ['概念', '定义', '示例', '掌握程度', '集合', '确定的对象汇集成的整体', '自然数集', '函数', '两个集合间的对应关系', '一次函数', '映射', '一种对应法则', '平移变换']
const si = (t) => strings.indexOf(t)
const rows = [
  ['概念', '定义', '示例', '掌握程度'],
  ['集合', '确定的对象汇集成的整体', '自然数集', 90],
  ['函数', '两个集合间的对应关系', '一次函数', 75],
  ['映射', '一种对应法则', '平移变换', 60],
]
const col = (i) => String.fromCharCode(65 + i)
const sheet = rows.map((r, ri) => `<row r="${ri + 1}">` + r.map((v, ci) => typeof v === 'number'
  ? `<c r="${col(ci)}${ri + 1}"><v>${v}</v></c>`
  : `<c r="${col(ci)}${ri + 1}" t="s"><v>${si(v)}</v></c>`).join('') + '</row>').join('')
writeFileSync(out('concepts.xlsx'), zip({
  '[Content_Types].xml': XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
  '_rels/.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  'xl/workbook.xml': XML + '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="概念辨析" sheetId="1" r:id="rId1"/></sheets></workbook>',
  'xl/_rels/workbook.xml.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
  'xl/sharedStrings.xml': XML + `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">` + strings.map((t) => `<si><t>${t}</t></si>`).join('') + '</sst>',
  'xl/worksheets/sheet1.xml': XML + `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`,
}))

writeFileSync(out('notes.txt'), '旧版讲义\n\n第一节 课程的基本概念\n本节介绍课程中的核心术语及其相互关系。\n\n第二节 学习建议\n1. 先通读讲义，再观看视频。\n2. 每学完一节，完成对应的练习。\n3. 有疑问时在答疑区向老师提问。\n')

let total = 0
for (const f of readdirSync(OUT)) total += statSync(join(OUT, f)).size
console.log(`server/media/lesson: ${readdirSync(OUT).length} files, ${(total / 1024).toFixed(0)} KB`)
