// An API client signed in as the sample user of an in-process development server, for tests that
// talk to it over loopback HTTPS (its certificate is self-signed).
import type { DevServer } from '../../devserver/server';
import { SAMPLE_USER_ID } from '../../devserver/routes/auth';
import { ApiClient } from '../../src/core/api/api_client';
import { AppEnvironment } from '../../src/core/config/app_environment';
import { SecureTokenStore } from '../../src/core/storage/token_store';
import { MemorySecureStore } from '../../src/platform/secure_store/node';

/** `baseUrl` may differ from the server's own address, for example to reach a closed port. */
export function devApiClient(server: DevServer, baseUrl: string = server.apiBaseUrl): ApiClient {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  const issued = server.tokens.issue(SAMPLE_USER_ID);
  void tokens.save(issued.token, issued.expiresAt);
  return new ApiClient(new AppEnvironment(baseUrl), tokens, {
    rejectUnauthorized: false,
    receiveTimeoutMs: 2000,
  });
}
