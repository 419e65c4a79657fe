import { canonicalLanguageCode } from '../../locale/supported-locales';

// The few labels a UI toolkit brings with it (not app texts): the tooltips of
// the back arrow, of the refresh and delete actions and of the drawer's menu
// button, the drawer's own name, and the name of a progress indicator, in the
// app's seven languages.
interface ToolkitLabels {
  readonly back: string;
  readonly refresh: string;
  readonly loading: string;
  readonly delete: string;
  readonly openMenu: string;
  readonly menu: string;
}

const labels: Readonly<Record<string, ToolkitLabels>> = {
  en: {
    back: 'Back',
    refresh: 'Refresh',
    loading: 'Loading',
    delete: 'Delete',
    openMenu: 'Open navigation menu',
    menu: 'Navigation menu',
  },
  es: {
    back: 'Atrás',
    refresh: 'Actualizar',
    loading: 'Cargando',
    delete: 'Eliminar',
    openMenu: 'Abrir menú de navegación',
    menu: 'Menú de navegación',
  },
  pt: {
    back: 'Voltar',
    refresh: 'Atualizar',
    loading: 'Carregando',
    delete: 'Excluir',
    openMenu: 'Abrir menu de navegação',
    menu: 'Menu de navegação',
  },
  fr: {
    back: 'Retour',
    refresh: 'Actualiser',
    loading: 'Chargement',
    delete: 'Supprimer',
    openMenu: 'Ouvrir le menu de navigation',
    menu: 'Menu de navigation',
  },
  ar: {
    back: 'رجوع',
    refresh: 'تحديث',
    loading: 'جارٍ التحميل',
    delete: 'حذف',
    openMenu: 'فتح قائمة التنقل',
    menu: 'قائمة التنقل',
  },
  id: {
    back: 'Kembali',
    refresh: 'Muat ulang',
    loading: 'Memuat',
    delete: 'Hapus',
    openMenu: 'Buka menu navigasi',
    menu: 'Menu navigasi',
  },
  bg: {
    back: 'Назад',
    refresh: 'Опресняване',
    loading: 'Зареждане',
    delete: 'Изтриване',
    openMenu: 'Отваряне на менюто за навигация',
    menu: 'Меню за навигация',
  },
};

export function toolkitLabels(locale: string): ToolkitLabels {
  return labels[canonicalLanguageCode(locale)] ?? (labels['en'] as ToolkitLabels);
}
