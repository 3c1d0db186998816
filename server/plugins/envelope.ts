import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './reply.ts'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

const API_PREFIX = '/prod-api'

/** "缺少手机号", "手机号格式不正确": the message of a failed schema check, from the schema's titles. */
export function validationMessage(errors: AjvError[] | undefined): string {
  const e = errors?.[0]
  if (!e) return '请求参数不正确'
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty ?? '')
    return `缺少${e.parentSchema?.properties?.[name]?.title ?? `参数 ${name}`}`
  }
  const field = e.parentSchema?.title ?? (e.instancePath ? `参数 ${e.instancePath.slice(1).replace(/\//g, '.')}` : '请求参数')
  if (e.keyword === 'maxLength' || e.keyword === 'maxItems') return `${field}过长`
  if (e.keyword === 'minLength' && e.params.limit === 1) return `请填写${field}`
  if (e.keyword === 'type' && !e.instancePath) return '请求数据不能为空'
  return `${field}格式不正确`
}

/** Gives an error of a lower layer (a repository's refusal) its envelope error; null when it has none. */
export type Translate = (err: unknown) => ApiError | null

function envelopeFor(err: FastifyError, translate: Translate = () => null): { code: number; msg: string; log: boolean } {
  const refused = translate(err)
  if (refused) return { code: refused.code, msg: refused.message, log: false }
  if (err instanceof ApiError) return { code: err.code, msg: err.message, log: false }
  if (err.validation) return { code: 500, msg: validationMessage(err.validation as AjvError[]), log: false }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 500, msg: '请求数据格式错误', log: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 500, msg: '不支持的请求格式', log: false }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 500, msg: '图片不能超过5MB', log: false }
    case 'FST_FILES_LIMIT':
      return { code: 500, msg: '每次只能上传一张图片', log: false }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 500, msg: '请选择要上传的图片', log: false }
  }
  if (err.statusCode === 413) return { code: 500, msg: '请求数据过大', log: false }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { code: 500, msg: '请求无效', log: false }
  return { code: 500, msg: '服务器繁忙，请稍后再试', log: true }
}

/**
 * The router's own refusals (a path whose escapes make no text, a path parameter past the longest one
 * taken), which come before any route or error handler: an envelope too, with HTTP 200 below the API
 * prefix as every API answer. Give it as Fastify's `frameworkErrors` option.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { code, msg, log } = envelopeFor(err)
  if (log) request.log.error({ err }, 'request failed')
  const api = request.url.startsWith(`${API_PREFIX}/`)
  reply.code(api ? 200 : err.statusCode ?? 400).type('application/json; charset=utf-8').send(fail(msg, code))
}

/**
 * Makes every answer an envelope: bad JSON, failed validation, oversized bodies, unknown paths and
 * internal errors all come back as HTTP 200 with a code and a Chinese message, never a stack trace.
 */
export function installEnvelope(app: FastifyInstance, translate?: Translate): void {
  // The client posts an empty body with a JSON content type (the SMS requests); that is no body, not bad JSON.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)))
    } catch {
      done(new ApiError('请求数据格式错误'), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { code, msg, log } = envelopeFor(err, translate)
    if (log) request.log.error({ err }, 'request failed')
    return reply.code(200).type('application/json; charset=utf-8').send(fail(msg, code))
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const api = request.url.startsWith(`${API_PREFIX}/`) && !request.url.startsWith(`${API_PREFIX}/profile/`)
    return reply.code(api ? 200 : 404).type('application/json; charset=utf-8').send(fail('请求的地址不存在', 404))
  })
}
