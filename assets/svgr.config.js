// SVG assets become components named after their files. Names without Latin letters (the Me
// screen's 系统更新.svg, 图片,照片.svg) would all be called `Svg` and clash with react-native-svg's
// own `Svg`, so every asset component here gets one fixed name instead.
module.exports = {
  template: ({ imports, interfaces, props, jsx }, { tpl }) => tpl`
${imports};

${interfaces};

const SvgAsset = (${props}) => (
  ${jsx}
);

export default SvgAsset;
`,
};
