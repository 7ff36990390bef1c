/**
 * One feedback submission, on the host: the screenshots are converted to WebP (a GIF goes as it is)
 * and uploaded in order, their addresses appended to the description, then the feedback is posted.
 * Only pictures inside the picker's folders are read.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ApiParseException, isApiException } from '../../../core/network/api_exception';
import type { UploadRepository } from '../../../core/network/upload_repository';
import { errorText, errorWithStack } from '../../../core/utils/error_text';
import { Log } from '../../../core/utils/log';
import { isPathInside } from '../../../platform/host/path_inside';
import {
  FEEDBACK_CATEGORY_VALUE,
  FEEDBACK_MAX_SCREENSHOTS,
  feedbackContent,
  type FeedbackCategory,
  type FeedbackOutcome,
} from '../domain/feedback';
import type { FeedbackRepository } from './feedback_repository';
import { isControlFile } from '../../../platform/host/control_files';

const TAG = 'FeedbackSheet';
const UPLOAD_FAILED = '附件上传失败，请稍后重试';

export interface FeedbackInput {
  category: FeedbackCategory;
  description: string;
  contact: string;
  /** The picked screenshots' file paths, in pick order. */
  screenshots: readonly string[];
}

export interface FeedbackSubmissionDeps {
  upload: Pick<UploadRepository, 'upload'>;
  repository: Pick<FeedbackRepository, 'submit'>;
  /** The folders a picked picture may come from (the picker's uploads, the media root). */
  sourceRoots: () => readonly string[];
  tempDir: string;
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** The picture as "<temporary folder>/<epoch ms>-<id>.webp" at quality 75, at most 1920 × 1920, upright. */
async function compressToWebp(source: string, tempDir: string): Promise<string> {
  await fs.promises.mkdir(tempDir, { recursive: true });
  const target = path.join(tempDir, `${Date.now()}-${randomUUID()}.webp`);
  await sharp(source, { failOn: 'error' })
    .rotate()
    .resize({ width: 1920, height: 1920, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toFile(target);
  return target;
}

/** Uploads one screenshot and answers its address: the url, else the storage key. */
async function uploadScreenshot(deps: FeedbackSubmissionDeps, file: string): Promise<string> {
  const real = realOrSelf(file);
  const roots = deps.sourceRoots().map(realOrSelf);
  if (!roots.some((r) => isPathInside(r, real)) || isControlFile(real))
    throw new Error(`截图不在可用目录中：${path.basename(file)}`);
  let converted: string | null = null;
  try {
    if (path.extname(real).toLowerCase() !== '.gif') {
      try {
        converted = await compressToWebp(real, deps.tempDir);
      } catch (e) {
        Log.w(`图片转 WebP 失败，回退原图上传: ${errorWithStack(e)}`, 'Upload');
      }
    }
    const sent = converted ?? real;
    const result = await deps.upload.upload('feedback', sent, { fileName: path.basename(converted ?? file) });
    const address = result.url || result.oss_key;
    if (!address) throw new ApiParseException(UPLOAD_FAILED);
    return address;
  } finally {
    if (converted) await fs.promises.rm(converted, { force: true });
  }
}

export async function submitFeedback(
  deps: FeedbackSubmissionDeps,
  input: FeedbackInput,
): Promise<FeedbackOutcome> {
  const description = input.description.trim();
  if (!description) return { kind: 'emptyDescription' };
  const picked = input.screenshots.slice(0, FEEDBACK_MAX_SCREENSHOTS);
  try {
    const addresses: string[] = [];
    for (const file of picked) if (file) addresses.push(await uploadScreenshot(deps, file));
    if (picked.length > 0 && addresses.length === 0) return { kind: 'uploadFailed' };
    const contact = input.contact.trim() || null;
    await deps.repository.submit(
      FEEDBACK_CATEGORY_VALUE[input.category],
      contact,
      feedbackContent(description, addresses),
    );
    return { kind: 'sent' };
  } catch (e) {
    if (isApiException(e)) {
      Log.w(`反馈提交失败: ${e.message}`, TAG);
      return { kind: 'serviceFailed', message: e.message };
    }
    Log.e(`反馈提交异常: ${errorWithStack(e)}`, TAG);
    return { kind: 'failed', message: errorText(e) };
  }
}
