import { canonicalLanguageCode } from '../locale/supported-locales';

// The few labels a UI toolkit brings with it (not app texts): the tooltips of
// the back arrow and of the refresh action, and the name of a progress
// indicator, in the app's seven languages.
interface ToolkitLabels {
  readonly back: string;
  readonly refresh: string;
  readonly loading: string;
}

const labels: Readonly<Record<string, ToolkitLabels>> = {
  en: { back: 'Back', refresh: 'Refresh', loading: 'Loading' },
  es: { back: 'Atrás', refresh: 'Actualizar', loading: 'Cargando' },
  pt: { back: 'Voltar', refresh: 'Atualizar', loading: 'Carregando' },
  fr: { back: 'Retour', refresh: 'Actualiser', loading: 'Chargement' },
  ar: { back: 'رجوع', refresh: 'تحديث', loading: 'جارٍ التحميل' },
  id: { back: 'Kembali', refresh: 'Muat ulang', loading: 'Memuat' },
  bg: { back: 'Назад', refresh: 'Опресняване', loading: 'Зареждане' },
};

export function toolkitLabels(locale: string): ToolkitLabels {
  return labels[canonicalLanguageCode(locale)] ?? (labels['en'] as ToolkitLabels);
}
