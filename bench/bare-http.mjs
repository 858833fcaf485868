// The ceiling of this machine for the service benchmark: Node's own `http` server answering
// every request with the same JSON body, about the size of a notices page.
import { createServer } from 'node:http'

const port = Number(process.env.PORT ?? 5802)
const host = process.env.HOST ?? '127.0.0.1'

const records = Array.from({ length: 7 }, (_, i) => ({
  id: 1000 + i,
  type: '1',
  content: '您的工资核算单已生成，请核对后签字确认。',
  isRead: '2',
  state: 0,
  createTime: '2026-03-02 10:00:00',
  updateTime: '2026-03-02 10:00:00',
}))
const body = Buffer.from(JSON.stringify({ code: 200, msg: '', data: { records, total: 12000, current: 1, size: 10 } }))

createServer((request, response) => {
  // Drain the request so that a POST is answered the same way as a GET.
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    response.end(body)
  })
}).listen(port, host, () => console.log(`bare http at http://${host}:${port} (${body.length} bytes)`))
