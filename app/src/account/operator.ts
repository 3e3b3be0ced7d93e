// Values that whoever runs the service fills in at build time (EXPO_PUBLIC_* is inlined by the bundler).
// The defaults name the operator generically so an unconfigured build still reads correctly.

export type OperatorSettings = {
  operatorName: string;
  companyName: string;
  supportEmail: string;
  aiVendor: string;
  legalFooter: string;
};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const OPERATOR: OperatorSettings = {
  operatorName: setting(process.env.EXPO_PUBLIC_OPERATOR_NAME, 'Vorla AI 运营团队'),
  companyName: setting(process.env.EXPO_PUBLIC_COMPANY_NAME, 'Vorla AI 运营方'),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@vorla.ai'),
  aiVendor: setting(process.env.EXPO_PUBLIC_AI_VENDOR, '第三方 AI 模型服务商'),
  legalFooter: setting(process.env.EXPO_PUBLIC_LEGAL_FOOTER, '© 2026 Vorla AI'),
};

export const SUPPORT_EMAIL = OPERATOR.supportEmail;
export const LEGAL_FOOTER = OPERATOR.legalFooter;
