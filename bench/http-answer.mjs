// Shared by the benchmarks' raw-socket load threads (plain JavaScript: worker
// threads do not go through tsx).

/** Bytes of one whole answer at the start of `buf` (-1 while it is incomplete) and its status. */
export function answerLength(buf) {
  const end = buf.indexOf('\r\n\r\n');
  if (end < 0) return { length: -1, status: 0 };
  const head = buf.toString('latin1', 0, end).toLowerCase();
  const status = Number(head.slice(9, 12));
  const cl = /\r\ncontent-length:\s*(\d+)/.exec(head);
  if (cl) {
    const total = end + 4 + Number(cl[1]);
    return { length: buf.length >= total ? total : -1, status };
  }
  if (/\r\ntransfer-encoding:\s*chunked/.test(head)) {
    const last = buf.indexOf('\r\n0\r\n\r\n', end + 2);
    return { length: last < 0 ? -1 : last + 7, status };
  }
  return { length: end + 4, status };
}
