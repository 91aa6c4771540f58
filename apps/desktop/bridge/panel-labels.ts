// The labels of a plugin window's chrome, in the eight languages the chrome speaks.

export interface ChromeLabels {
  /**
   * Read out by screen readers as the name of both the toolbar and its button group; it is not
   * shown as text.
   */
  toolbar: string;
  minimize: string;
  maximize: string;
  /**
   * Takes the place of `maximize` on the same button while the window is maximized.
   */
  restore: string;
  close: string;
  /**
   * Shown in the band only for safe-area pages in development. The 46 px is written into each
   * translation, so a new band height means changing them all.
   */
  safeArea: string;
}

const ENGLISH: ChromeLabels = {
  toolbar: 'Plugin panel window controls',
  minimize: 'Minimize',
  maximize: 'Maximize',
  restore: 'Restore',
  close: 'Close',
  safeArea: 'Dev hint · top 46px is drag-only',
};

const TRADITIONAL_CHINESE: ChromeLabels = {
  toolbar: '外掛面板視窗控制項',
  minimize: '最小化',
  maximize: '最大化',
  restore: '還原',
  close: '關閉',
  safeArea: '開發提示 · 頂部 46px 為拖曳區',
};

const SIMPLIFIED_CHINESE: ChromeLabels = {
  toolbar: '插件面板窗口控制',
  minimize: '最小化',
  maximize: '最大化',
  restore: '还原',
  close: '关闭',
  safeArea: '开发提示 · 顶部 46px 为拖拽区',
};

/** Checked in this order: the first code that starts the locale wins. */
const BY_PREFIX: readonly [string, ChromeLabels][] = [
  [
    'ko',
    {
      toolbar: '플러그인 패널 창 컨트롤',
      minimize: '최소화',
      maximize: '최대화',
      restore: '복원',
      close: '닫기',
      safeArea: '개발 안내 · 상단 46px는 드래그 전용',
    },
  ],
  [
    'tr',
    {
      toolbar: 'Eklenti paneli pencere denetimleri',
      minimize: 'Küçült',
      maximize: 'Büyüt',
      restore: 'Geri yükle',
      close: 'Kapat',
      safeArea: 'Geliştirici ipucu · üst 46 piksel yalnızca sürükleme alanıdır',
    },
  ],
  [
    'de',
    {
      toolbar: 'Plugin-Panel-Fenstersteuerung',
      minimize: 'Minimieren',
      maximize: 'Maximieren',
      restore: 'Wiederherstellen',
      close: 'Schließen',
      safeArea: 'Entwicklerhinweis · die oberen 46 px dienen nur zum Ziehen',
    },
  ],
  [
    'es',
    {
      toolbar: 'Controles de ventana del panel del complemento',
      minimize: 'Minimizar',
      maximize: 'Maximizar',
      restore: 'Restaurar',
      close: 'Cerrar',
      safeArea: 'Aviso de desarrollo · los 46 px superiores son solo para arrastrar',
    },
  ],
  [
    'fr',
    {
      toolbar: 'Contrôles de fenêtre du panneau du plugin',
      minimize: 'Réduire',
      maximize: 'Agrandir',
      restore: 'Restaurer',
      close: 'Fermer',
      safeArea: 'Indication de développement · les 46 px supérieurs servent uniquement au déplacement',
    },
  ],
];

/**
 * In lower case with hyphens, the form `chromeLabels` brings a locale to before comparing.
 */
const TRADITIONAL_TAGS = ['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'];

/**
 * Accepts any string; one that matches no language, the empty string included, gets English.
 */
export function chromeLabels(locale: string): ChromeLabels {
  const tag = locale.replaceAll('_', '-').toLowerCase();
  // The tag must equal a prefix or go on with a hyphen: `zh_Hant_TW` becomes `zh-hant-tw` and
  // matches `zh-hant`, while `zh-twx` does not match `zh-tw`. This test must come before the plain
  // `zh` one, which would take these tags too.
  if (TRADITIONAL_TAGS.some((prefix) => tag === prefix || tag.startsWith(`${prefix}-`))) return TRADITIONAL_CHINESE;
  for (const [code, labels] of BY_PREFIX) if (tag.startsWith(code)) return labels;
  // What is left of Chinese, such as `zh`, `zh-CN` or `zh-SG`, reads Simplified.
  if (tag.startsWith('zh')) return SIMPLIFIED_CHINESE;
  return ENGLISH;
}
