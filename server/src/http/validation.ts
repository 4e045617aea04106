import type { FastifySchemaValidationError } from 'fastify';

const WHERE: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' };

/** Names the field of a schema failure in the message: 缺少参数 city, 参数 page 格式不正确. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const first = errors[0];
  if (!first) return '参数格式不正确';
  const path = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  const params: Record<string, unknown> = first.params;
  // a field's own wording, given by its schema (strict-validation.ts)
  if (first.keyword !== 'required' && typeof params.refusal === 'string') return params.refusal;
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `缺少参数 ${path ? `${path}.` : ''}${params.missingProperty}`;
  }
  if (!path) return `${WHERE[context ?? ''] ?? '参数'}格式不正确`;
  switch (first.keyword) {
    case 'maxLength':
      return `参数 ${path} 过长（最多 ${String(params.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${path} 不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${path} 超出范围`;
    case 'maxItems':
      return `参数 ${path} 数量过多`;
    default:
      return `参数 ${path} 格式不正确`;
  }
}
