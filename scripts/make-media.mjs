// Makes the small demo media of the lesson coursewares once (ffmpeg + a tiny
// zip writer); the generated files are committed under server/media/lesson.
//   node scripts/make-media.mjs            every file
//   node scripts/make-media.mjs pptx pdf   only these parts (video, audio,
//                                          pictures, pages, pdf, docx, xlsx, pptx, txt)
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'server', 'media', 'lesson')
/**
 * The labels are Chinese, so drawtext needs a font file with CJK glyphs. The video, pictures,
 * pages and pptx parts stop with an ffmpeg error where this path does not exist; audio, pdf, docx,
 * xlsx and txt draw no text through ffmpeg and do not need it.
 */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
// Has to come before the first ff() call, since ffmpeg does not create the folder of its output
// file.
mkdirSync(OUT, { recursive: true })
const parts = process.argv.slice(2)
/**
 * With no arguments every part is made. A name that no block asks for selects nothing, and the
 * closing summary is still printed.
 */
const want = (part) => !parts.length || parts.includes(part)

/**
 * The arguments go to ffmpeg as an array without a shell, so only ffmpeg's own filter syntax needs
 * quoting. -y overwrites an earlier file without asking. A failing ffmpeg makes execFileSync
 * throw, which ends the script before the parts further down are made.
 */
const ff = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
const out = (name) => join(OUT, name)
/**
 * A colon separates the options of a filter, so one inside a label has to arrive escaped. Only the
 * label text passes through here; size and y are inserted as written, which lets callers give
 * expressions such as h/8.
 */
const esc = (t) => t.replace(/:/g, '\\:').replace(/'/g, "\\'")
/**
 * Returns a single drawtext filter with no separator, so callers join it to others with commas.
 * The text is centred across the frame, and down it too unless y is given.
 */
const label = (text, size, y = '(h-text_h)/2', color = 'white') =>
  `drawtext=fontfile=${FONT}:text='${esc(text)}':fontsize=${size}:fontcolor=${color}:x=(w-text_w)/2:y=${y}`

// ---- video: 20 s, standard and high definition -----------------------------
if (want('video')) {
// Prints the elapsed time t as a whole number in a dark box near the bottom edge. The doubled
// backslashes leave one in the string, which keeps the colons of eif from ending the text option.
// Sizes are fractions of the frame height, so one filter fits both definitions: H/6 is 30 px at
// 180 lines and 60 px at 360.
const clock = `drawtext=fontfile=${FONT}:text='%{eif\\:t\\:d} s':fontsize=H/6:fontcolor=white:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=h-text_h-h/12`
for (const [suffix, size, crf] of [['sd', '320x180', 42], ['hd', '640x360', 44]]) {
  // A key frame every 20 frames at 10 frames per second gives a seek point at least every 2 s.
  // faststart moves the index to the front of the file, so playback can begin before all of it has
  // loaded. The baseline profile takes only 4:2:0 colour, hence yuv420p. Both files have the same
  // length and picture content, and carry no sound track.
  ff('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=20`,
    '-vf', `${clock},${label(suffix === 'sd' ? '标清' : '高清', `h/8`, 'h/12')}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', String(crf), '-pix_fmt', 'yuv420p',
    '-g', '20', '-movflags', '+faststart', '-an', out(`lecture_${suffix}.mp4`))
}
// One frame in the 16:9 shape of both videos.
ff('-f', 'lavfi', '-i', 'color=c=0x0256ca:size=320x180:duration=1', '-vf', label('课程视频', 28), '-frames:v', '1', '-q:v', '6', out('lecture-poster.jpg'))
}

// ---- audio: 20 s mono ------------------------------------------------------
if (want('audio')) {
// floor(mod(t,4)) runs 0, 1, 2, 3 and starts over, so the tone climbs 440, 550, 660, 770 Hz in
// one-second steps; at 6.5 s it is 660 Hz. The single quotes keep the commas and colons of the
// expression from being read as filter syntax. At 16 kbit/s the 20 s come to about 40 KB.
ff('-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*(440+110*floor(mod(t,4)))*t)':s=22050:d=20",
  '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k', out('talk.mp3'))
}

// ---- pictures ------------------------------------------------------------------
if (want('pictures')) {
// The three outlined boxes are 110 px wide with 15 px between them, from x=60 to x=420, which
// leaves 60 px on each side of the 480 px picture. Change one position and the others have to move
// with it.
ff('-f', 'lavfi', '-i', 'color=c=0xe8f0fb:size=480x320:duration=1',
  '-vf', `${label('知识结构图', 40, 'h/6', '0x0256ca')},drawbox=x=60:y=150:w=110:h=60:color=0x0256ca:t=3,drawbox=x=185:y=150:w=110:h=60:color=0x0256ca:t=3,drawbox=x=310:y=150:w=110:h=60:color=0x0256ca:t=3`,
  '-frames:v', '1', '-q:v', '8', out('map.jpg'))
ff('-f', 'lavfi', '-i', 'color=c=0xfff4e0:size=400x260:duration=1', '-vf', label('概念示意图', 36, '(h-text_h)/2', '0xc26a00'), '-frames:v', '1', '-pix_fmt', 'pal8', out('concept.png'))
// The frames are split in two because they are needed twice: palettegen reads them all to choose
// 16 colours, then paletteuse redraws them with that palette. -loop 0 repeats the animation
// without end.
ff('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=4:duration=2', '-vf', 'split[a][b];[a]palettegen=max_colors=16[p];[b][p]paletteuse', '-loop', '0', out('motion.gif'))
}

// ---- document page pictures -------------------------------------------------
function page(name, title, line) {
  // 420x594 has the proportions of an A4 sheet, close to the 595x842 page of the pdf below. The
  // grey bars stand at fixed pixel positions, so they fit this size only. The gray pixel format
  // keeps one channel, so a coloured label would lose its colour.
  ff('-f', 'lavfi', '-i', 'color=c=white:size=420x594:duration=1',
    '-vf', `${label(title, 30, '60', 'black')},${label(line, 20, '140', '0x555555')},drawbox=x=40:y=200:w=340:h=2:color=0xcccccc:t=fill,drawbox=x=40:y=240:w=300:h=2:color=0xcccccc:t=fill,drawbox=x=40:y=280:w=320:h=2:color=0xcccccc:t=fill`,
    '-frames:v', '1', '-pix_fmt', 'gray', out(name))
}
if (want('pages')) {
  // The titles and page counts are typed by hand. The two outline pictures go with the two pages
  // of outline.pdf, so a page added there needs a picture and new counts here.
  page('outline-1.png', '课程大纲', '第 1 页 / 共 2 页')
  page('outline-2.png', '学习安排', '第 2 页 / 共 2 页')
  page('handbook-1.png', '班级学习手册', '第 1 页 / 共 1 页')
}
if (want('pptx')) {
  // slides are landscape
  for (const [n, title, line] of [[1, '课程讲义', '第 1 张 / 共 2 张'], [2, '本讲要点', '第 2 张 / 共 2 张']]) {
    // 480x270 is 16:9, the same shape as the slide size set in slides.pptx. The titles are
    // repeated in that file's slides further down and have to be kept in step by hand.
    ff('-f', 'lavfi', '-i', 'color=c=0xf3f6fb:size=480x270:duration=1',
      '-vf', `drawbox=x=0:y=0:w=480:h=40:color=0x0256ca:t=fill,${label(title, 30, '90', '0x0256ca')},${label(line, 18, '170', '0x555555')}`,
      '-frames:v', '1', '-pix_fmt', 'pal8', out(`slides-${n}.png`))
  }
}

// ---- pdf (two pages of text) ---------------------------------------------------
function pdf(pages) {
  // The index in this array is the PDF object number, and slot 0 stays empty. The catalog is 1,
  // the page tree 2, page i takes 3+2i with its content at 4+2i, and the font comes last. For two
  // pages that gives pages 3 and 5, contents 4 and 6, font 7.
  const objs = []
  const font = 3 + pages.length * 2
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objs[2] = `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`
  pages.forEach((text, i) => {
    // PDF measures from the bottom left, so y=760 on a page 842 high is near the top. The text
    // goes into a parenthesised string unescaped, so it must hold no backslash or unpaired
    // parenthesis.
    const stream = `BT /F1 24 Tf 72 760 Td (${text}) Tj ET`
    objs[3 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${4 + i * 2} 0 R >>`
    // The length is counted in characters, which equals the bytes only while the text is plain
    // ASCII. The same holds for the offsets below.
    objs[4 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
  })
  objs[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  let body = '%PDF-1.4\n'
  const offsets = []
  for (let n = 1; n < objs.length; n++) {
    // Taken before the object is appended, so it points at the object's first byte. Object 1
    // starts at 9, right after the header line.
    offsets[n] = body.length
    body += `${n} 0 obj\n${objs[n]}\nendobj\n`
  }
  const xref = body.length
  // The table opens with the entry for the unused object 0. Each entry must be exactly 20 bytes,
  // which is why the offsets are padded to ten digits and a space stands before the newline.
  body += `xref\n0 ${objs.length}\n0000000000 65535 f \n`
  for (let n = 1; n < objs.length; n++) body += String(offsets[n]).padStart(10, '0') + ' 00000 n \n'
  body += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return body
}
if (want('pdf')) writeFileSync(out('outline.pdf'), pdf(['Course outline - page 1', 'Study plan - page 2']))

// ---- zip container (docx, xlsx) -------------------------------------------
function zip(files) {
  // locals collects each file's header, name and data; central collects the directory entries that
  // follow them. offset is where the current file's local header will start in the finished
  // archive.
  const locals = []
  const central = []
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8')
    // Zip method 8 stores bare deflate data, without the zlib header that deflateSync would add.
    // The checksum below is taken over the unpacked bytes.
    const packed = deflateRawSync(data)
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    // Buffer.alloc fills with zeros, so the fields left unset, such as date and extra length, are
    // 0. The 0x0800 flag marks the name as UTF-8.
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0); head.writeUInt16LE(20, 4); head.writeUInt16LE(0x0800, 6); head.writeUInt16LE(8, 8)
    head.writeUInt32LE(crc, 14); head.writeUInt32LE(packed.length, 18); head.writeUInt32LE(data.length, 22); head.writeUInt16LE(nameBuf.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0); dir.writeUInt16LE(20, 4); dir.writeUInt16LE(20, 6); dir.writeUInt16LE(0x0800, 8); dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16); dir.writeUInt32LE(packed.length, 20); dir.writeUInt32LE(data.length, 24); dir.writeUInt16LE(nameBuf.length, 28)
    // Points back to this file's local header, so it must be written before offset moves on.
    dir.writeUInt32LE(offset, 42)
    locals.push(head, nameBuf, packed)
    central.push(dir, nameBuf)
    offset += head.length + nameBuf.length + packed.length
  }
  const dirBuf = Buffer.concat(central)
  // Once the loop is done, offset is the length of all local entries and so the start of the
  // directory. The file count is written twice, for this disk and for the whole archive, which are
  // the same here.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(Object.keys(files).length, 8); end.writeUInt16LE(Object.keys(files).length, 10)
  end.writeUInt32LE(dirBuf.length, 12); end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dirBuf, end])
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
// The package is found through its parts: the root relationship names word/document.xml, and the
// content types declare what it is. The path has to match in both and in the key. Paragraph text
// is inserted unescaped, so it must hold no ampersand or angle bracket.
if (want('docx')) writeFileSync(out('handbook.docx'), zip({
  '[Content_Types].xml': XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  '_rels/.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  'word/document.xml': XML + '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>'
    + ['班级学习手册', '一、每周按时完成视频学习与章节测验。', '二、积极参与讨论区交流，向老师提问。', '三、期末考试前完成全部必修小节。']
      .map((t) => `<w:p><w:r><w:t>${t}</w:t></w:r></w:p>`).join('') + '</w:body></w:document>',
}))

/**
 * The order matters: a text cell stores its position in this list. Every text used in rows must be
 * here, since a missing one would be written as -1. Each of the 13 is used exactly once, which is
 * why the list length serves as both count and uniqueCount in the file.
 */
const strings = ['概念', '定义', '示例', '掌握程度', '集合', '确定的对象汇集成的整体', '自然数集', '函数', '两个集合间的对应关系', '一次函数', '映射', '一种对应法则', '平移变换']
const si = (t) => strings.indexOf(t)
const rows = [
  ['概念', '定义', '示例', '掌握程度'],
  ['集合', '确定的对象汇集成的整体', '自然数集', 90],
  ['函数', '两个集合间的对应关系', '一次函数', 75],
  ['映射', '一种对应法则', '平移变换', 60],
]
/**
 * Gives A for 0 and D for 3; good for the first 26 columns only.
 */
const col = (i) => String.fromCharCode(65 + i)
/**
 * Numbers are written as they are, texts as an index marked t="s". The third row, for example,
 * becomes A3 with index 7 and D3 with the number 75.
 */
const sheet = rows.map((r, ri) => `<row r="${ri + 1}">` + r.map((v, ci) => typeof v === 'number'
  ? `<c r="${col(ci)}${ri + 1}"><v>${v}</v></c>`
  : `<c r="${col(ci)}${ri + 1}" t="s"><v>${si(v)}</v></c>`).join('') + '</row>').join('')
// The workbook names its sheet only by rId1; the workbook's relationships turn that into a file,
// with targets relative to xl/.
if (want('xlsx')) writeFileSync(out('concepts.xlsx'), zip({
  '[Content_Types].xml': XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
  '_rels/.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  'xl/workbook.xml': XML + '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="概念辨析" sheetId="1" r:id="rId1"/></sheets></workbook>',
  'xl/_rels/workbook.xml.rels': XML + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
  'xl/sharedStrings.xml': XML + `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">` + strings.map((t) => `<si><t>${t}</t></si>`).join('') + '</sst>',
  'xl/worksheets/sheet1.xml': XML + `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`,
}))

const PML = 'http://schemas.openxmlformats.org/presentationml/2006/main'
const DML = 'http://schemas.openxmlformats.org/drawingml/2006/main'
/**
 * Serves both as the namespace of the r: prefix and as the stem of the relationship types, to
 * which /slide, /slideLayout and the like are added.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships'
/**
 * Builds a slide with one text box and a paragraph for each line. Positions are in units of 914400
 * to the inch: the box starts half an inch in and is 9 by 4.5 inches on a slide 10 inches wide.
 * Lines are inserted unescaped.
 */
const slideXml = (lines) => XML + `<p:sld xmlns:a="${DML}" xmlns:r="${REL}" xmlns:p="${PML}"><p:cSld><p:spTree>`
  + '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>'
  + '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Text"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>'
  + '<p:spPr><a:xfrm><a:off x="457200" y="457200"/><a:ext cx="8229600" cy="4114800"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>'
  + '<p:txBody><a:bodyPr/><a:lstStyle/>' + lines.map((t) => `<a:p><a:r><a:rPr lang="zh-CN"/><a:t>${t}</a:t></a:r></a:p>`).join('') + '</p:txBody></p:sp>'
  + '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>'
/**
 * Both slides use the same layout, so they share this one relationship text.
 */
const slideRels = XML + `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/></Relationships>`
// The presentation refers to the master and both slides, each slide to the layout, and master and
// layout to each other, all through the rId values in the .rels parts. Another slide needs a
// content type override, a sldId with an unused id, a relationship with a matching rId, and its
// own slide and .rels parts.
if (want('pptx')) writeFileSync(out('slides.pptx'), zip({
  '[Content_Types].xml': XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>'
    + '<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>'
    + '<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/>'
    + '<Override PartName="/ppt/slides/slide1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>'
    + '<Override PartName="/ppt/slides/slide2.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/></Types>',
  '_rels/.rels': XML + `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="ppt/presentation.xml"/></Relationships>`,
  'ppt/presentation.xml': XML + `<p:presentation xmlns:a="${DML}" xmlns:r="${REL}" xmlns:p="${PML}"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>`
    + '<p:sldIdLst><p:sldId id="256" r:id="rId2"/><p:sldId id="257" r:id="rId3"/></p:sldIdLst><p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
  'ppt/_rels/presentation.xml.rels': XML + `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="slideMasters/slideMaster1.xml"/>`
    + `<Relationship Id="rId2" Type="${REL}/slide" Target="slides/slide1.xml"/><Relationship Id="rId3" Type="${REL}/slide" Target="slides/slide2.xml"/></Relationships>`,
  'ppt/slideMasters/slideMaster1.xml': XML + `<p:sldMaster xmlns:a="${DML}" xmlns:r="${REL}" xmlns:p="${PML}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree></p:cSld>`
    + '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>'
    + '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>',
  'ppt/slideMasters/_rels/slideMaster1.xml.rels': XML + `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/></Relationships>`,
  'ppt/slideLayouts/slideLayout1.xml': XML + `<p:sldLayout xmlns:a="${DML}" xmlns:r="${REL}" xmlns:p="${PML}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree></p:cSld></p:sldLayout>`,
  'ppt/slideLayouts/_rels/slideLayout1.xml.rels': XML + `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="../slideMasters/slideMaster1.xml"/></Relationships>`,
  'ppt/slides/slide1.xml': slideXml(['课程讲义', '本讲介绍课程的学习目标与内容安排。']),
  'ppt/slides/_rels/slide1.xml.rels': slideRels,
  'ppt/slides/slide2.xml': slideXml(['本讲要点', '一、基本概念', '二、典型例题', '三、课后练习']),
  'ppt/slides/_rels/slide2.xml.rels': slideRels,
}))

if (want('txt')) writeFileSync(out('notes.txt'), '旧版讲义\n\n第一节 课程的基本概念\n本节介绍课程中的核心术语及其相互关系。\n\n第二节 学习建议\n1. 先通读讲义，再观看视频。\n2. 每学完一节，完成对应的练习。\n3. 有疑问时在答疑区向老师提问。\n')

/**
 * Adds up everything in the folder, including files from earlier runs, so a run limited to one
 * part still reports the whole set.
 */
let total = 0
for (const f of readdirSync(OUT)) total += statSync(join(OUT, f)).size
console.log(`server/media/lesson: ${readdirSync(OUT).length} files, ${(total / 1024).toFixed(0)} KB`)
