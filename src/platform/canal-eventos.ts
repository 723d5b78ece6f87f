import { Injectable } from '@angular/core';

type Ouvinte = (valor: unknown) => void;

/** In-app named topics: publishing calls every current listener at once, in registration order. */
@Injectable({ providedIn: 'root' })
export class CanalEventos {
  private readonly topicos = new Map<string, Ouvinte[]>();

  publica(topico: string, valor: unknown): void {
    for (const ouvinte of [...(this.topicos.get(topico) ?? [])]) {
      ouvinte(valor);
    }
  }

  /** Returns the handle that removes this listener alone. */
  escuta(topico: string, ouvinte: Ouvinte): () => void {
    this.topicos.set(topico, [...(this.topicos.get(topico) ?? []), ouvinte]);
    return () => {
      const restantes = (this.topicos.get(topico) ?? []).filter((o) => o !== ouvinte);
      if (restantes.length) {
        this.topicos.set(topico, restantes);
      } else {
        this.topicos.delete(topico);
      }
    };
  }

  /** Drops the topic with all of its listeners. */
  descarta(topico: string): void {
    this.topicos.delete(topico);
  }

  quantidadeOuvintes(topico: string): number {
    return this.topicos.get(topico)?.length ?? 0;
  }
}
