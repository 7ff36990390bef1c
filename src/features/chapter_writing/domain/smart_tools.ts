/**
 * The writing page's AI tools for body chapters: polishing, expanding and proofreading. The prompts
 * are always these Simplified Chinese texts, whatever the interface language.
 */

export type AiSmartTool = 'polish' | 'expand' | 'check';
export const AI_SMART_TOOLS: readonly AiSmartTool[] = ['polish', 'expand', 'check'];

export type AiResultApplyKind = 'replaceAll' | 'replaceSelection' | 'append';

export interface AiResultAction {
  readonly kind: AiResultApplyKind;
  readonly text: string;
}

export const SMART_TOOL_MAX_TOKENS: Readonly<Record<AiSmartTool, number>> = {
  polish: 4000,
  expand: 2000,
  check: 4000,
};

export const SMART_TOOL_PROMPTS: Readonly<Record<AiSmartTool, string>> = {
  polish: [
    '你是资深网文编辑。请对提供的正文进行润色。',
    '1. 保留全部剧情、对话、事件顺序与人物抉择，不能删减关键情节；',
    '2. 整体篇幅大致维持不变，禁止大幅度扩充内容；',
    '3. 优化语句节奏，改善流水账，统一文风，贴合原著氛围；',
    '4. 不新增独立场景、额外心理活动与大量环境描写。',
    '直接输出润色完成的全文，不要附加任何说明。',
  ].join('\n'),
  expand: [
    '你是网文正文扩写助手。请对提供的段落或全文进行扩写。',
    '1. 原有全部剧情、对话、事件顺序完整保留，不得修改、删减核心情节；',
    '2. 在原文基础上适度补充环境氛围、神态动作、心理感受与感官细节；',
    '3. 严禁新增独立剧情事件，不改变人物行为与对话内容；',
    '4. 保持文风统一，不偏离本章设定与人设。',
    '直接输出扩写完的完整段落，不要附加任何说明。',
  ].join('\n'),
  check: [
    '你是小说文本校对助手。只识别并修正硬错误，包括错字、别字、语病、语序错误、标点错误和重复语句。保留口语化对话、方言式台词与网文专有名词，不优化文笔、不修改剧情。',
    '直接输出修正后的完整全文，不要附加任何说明。',
  ].join('\n'),
};

/** The user message sent for a tool. */
export function smartToolUserContent(tool: AiSmartTool, input: string): string {
  if (tool === 'check') return `请检查以下文本的错别字和语法问题，并给出修正后的全文：\n\n${input}`;
  return input;
}

/** Whether a tool works on the selection: only expand, and only for a real, non-empty selection. */
export function smartToolUsesSelection(tool: AiSmartTool, selection: { from: number; to: number }): boolean {
  return tool === 'expand' && selection.from >= 0 && selection.to >= 0 && selection.from !== selection.to;
}

const WHITE = /^[\s\u3000]+|[\s\u3000]+$/g;

/** One paragraph per non-empty line, trimmed, separated by empty lines. */
export function normalizeAiParagraphs(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(WHITE, ''))
    .filter((line) => line.length > 0)
    .join('\n\n');
}

/**
 * The body after accepting a result: appended after one empty line, replacing the selection the
 * tool worked on, or replacing everything. `result` is already normalised (and indented when the
 * body indents). The caret goes right after the inserted result.
 */
export function applyAiResult(
  kind: AiResultApplyKind,
  result: string,
  body: string,
  selection: { from: number; to: number },
  workedOnSelection: boolean,
): { text: string; caret: number } {
  if (kind === 'append') {
    const head = body.replace(/\s+$/, '');
    const text = head.length > 0 ? `${head}\n\n${result}` : result;
    return { text, caret: text.length };
  }
  if (kind === 'replaceSelection' && workedOnSelection) {
    const from = Math.min(selection.from, selection.to);
    const to = Math.max(selection.from, selection.to);
    return { text: body.slice(0, from) + result + body.slice(to), caret: from + result.length };
  }
  return { text: result, caret: result.length };
}
