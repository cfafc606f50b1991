import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutenticarApiService } from './AutenticarApiService';
import { AvaliacoesApiService } from './AvaliacoesApiService';
import { api, apiAuth, captureLogs, PASSWORD, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn({ database: false });
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  sim.reset();
  apiAuth.defaults.baseURL = sim.authUrl;
  api.defaults.baseURL = `${sim.dataUrl}/`;
  expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true })).toBe(true);
  // Capture starts after the login, so the check for an empty log sees only what the rating itself
  // writes.
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('AvaliacoesApiService.enviar', () => {
  it('posts exactly the rating body with the bearer token and completes with true', async () => {
    const body = { ambiente: 5, comida: 3, observacao: 'Pizza ótima' };
    expect(await AvaliacoesApiService.enviar(body)).toBe(true);
    const [post] = sim.getRequests('avaliacoes');
    expect(post.rawBody).toBe('{"ambiente":5,"comida":3,"observacao":"Pizza ótima"}');
    expect(post.headers.authorization).toMatch(/^Bearer /);
    expect(sim.getRatings()).toEqual([body]);
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, error: 'Banco indisponível' }, 'status code 500'],
    ['a dropped connection', { drop: true }, 'socket hang up'],
  ])('fails with the request’s failure on %s and logs only its message', async (_case, fault, message) => {
    sim.setFault('avaliacoes', fault);
    // The note is a marker: finding "segredo" in the log line would mean the guest's text had
    // leaked through the logged error.
    const sent = AvaliacoesApiService.enviar({ musica: 2, observacao: 'segredo do cliente' });
    await expect(sent).rejects.toThrow(message);
    expect(sim.getRatings()).toEqual([]);
    const [line] = logs.texts();
    expect(line).toMatch(/^\[AvaliacoesApiService\] Erro ao enviar avaliação: /);
    expect(line).not.toContain('segredo');
    expect(line).not.toContain('Bearer');
  });

  it('fails when the back office refuses a token it no longer knows', async () => {
    // The client still carries its old token; the 401 reaches the caller, as the service does not
    // log in again by itself.
    sim.revokeTokens();
    await expect(AvaliacoesApiService.enviar({ comida: 4 })).rejects.toThrow('status code 401');
  });
});
