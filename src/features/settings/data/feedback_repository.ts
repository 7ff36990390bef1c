import type { ApiClient } from '../../../core/network/api_client';
import { ServicePaths } from '../../../core/network/dto/service_wire';

/** Feedback to the maker's service. */
export class FeedbackRepository {
  constructor(private readonly api: ApiClient) {}

  /** Posts the feedback; "contact" only when it is not blank. Fails with the service client's failures. */
  async submit(category: string, contact: string | null, content: string): Promise<void> {
    const body: Record<string, string> = { category, content };
    const c = contact?.trim();
    if (c) body.contact = c;
    await this.api.post(ServicePaths.feedback, () => null, body);
  }
}
