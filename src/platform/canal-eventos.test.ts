/*
 * Checks that CanalEventos delivers synchronously: listeners push into an array that is compared
 * right after publishing, with nothing awaited.
 */
import { CanalEventos } from './canal-eventos';

describe('CanalEventos', () => {
  it('calls the current listeners of a topic at once, in registration order', () => {
    const canal = new CanalEventos();
    const ouvidos: string[] = [];
    canal.escuta('star-rank:change[7]', (v) => ouvidos.push(`a:${String(v)}`));
    canal.escuta('star-rank:change[7]', (v) => ouvidos.push(`b:${String(v)}`));
    // Topics match as whole strings, so the bracketed number keeps this listener silent when 7 is
    // published.
    canal.escuta('star-rank:change[8]', (v) => ouvidos.push(`c:${String(v)}`));
    canal.publica('star-rank:change[7]', 5);
    expect(ouvidos).toEqual(['a:5', 'b:5']);
  });

  it('removes one listener by its handle, or the whole topic', () => {
    const canal = new CanalEventos();
    const ouvidos: string[] = [];
    const remove = canal.escuta('t', () => ouvidos.push('a'));
    canal.escuta('t', () => ouvidos.push('b'));
    remove();
    canal.publica('t', null);
    canal.descarta('t');
    // Nobody is left to hear this one, so the single 'b' comes from the first publication.
    canal.publica('t', null);
    expect(ouvidos).toEqual(['b']);
    expect(canal.quantidadeOuvintes('t')).toBe(0);
  });
});
