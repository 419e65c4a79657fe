import { canonicalLanguageCode } from '../locale/supported-locales';

// Labels that come with a UI toolkit rather than with the app (the back arrow's
// tooltip, a progress indicator's name), in the app's seven languages.
interface ToolkitLabels {
  readonly back: string;
  readonly loading: string;
}

const labels: Readonly<Record<string, ToolkitLabels>> = {
  en: { back: 'Back', loading: 'Loading' },
  es: { back: 'Atrás', loading: 'Cargando' },
  pt: { back: 'Voltar', loading: 'Carregando' },
  fr: { back: 'Retour', loading: 'Chargement' },
  ar: { back: 'رجوع', loading: 'جارٍ التحميل' },
  id: { back: 'Kembali', loading: 'Memuat' },
  bg: { back: 'Назад', loading: 'Зареждане' },
};

export function toolkitLabels(locale: string): ToolkitLabels {
  return labels[canonicalLanguageCode(locale)] ?? (labels['en'] as ToolkitLabels);
}
