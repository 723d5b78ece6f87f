import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  HostListener,
  Injector,
  NgZone,
  ViewChild,
  ViewContainerRef,
  forwardRef,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as SaidaBase, ProxyCmp, ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
// The toolkit's build of the icon element, on the runtime its other elements share (ionicons' own brings a second one).
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   each wrapper's interface gives it the element's typed properties, which the proxied setters provide. */

/*
 * The toolkit's elements that the shell and the login screen use, wrapped here as the toolkit's own
 * standalone wrappers do. Those wrappers all live in one module that imports every element any screen
 * uses; imported by the first screen, it would bring the whole survey and settings toolkit into its
 * download. Later screens import the other elements from the toolkit's standalone module as usual.
 */

/*
 * Inputs go straight to the element (the proxied setters); the wrapper itself renders nothing. The
 * `exportAs` names keep their component ids apart from the toolkit's wrappers of the same elements,
 * which development builds load alongside.
 */
abstract class ElementoProxy<T extends Element> {
  protected readonly z = inject(NgZone);
  readonly el: T = inject<ElementRef<T>>(ElementRef).nativeElement;
}

const SO_CONTEUDO = '<ng-content></ng-content>';

@ProxyCmp({ defineCustomElementFn: defineApp, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  exportAs: 'ionApp',
  template: SO_CONTEUDO,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonApp extends ElementoProxy<HTMLIonAppElement> {}

const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];
@ProxyCmp({ defineCustomElementFn: defineButton, inputs: BUTTON_INPUTS })
@Component({
  selector: 'ion-button',
  exportAs: 'ionButton',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: BUTTON_INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonButton extends ElementoProxy<HTMLIonButtonElement> {}
export declare interface IonButton extends Components.IonButton {}

const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];
@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({
  selector: 'ion-content',
  exportAs: 'ionContent',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CONTENT_INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonContent extends ElementoProxy<HTMLIonContentElement> {}
export declare interface IonContent extends Components.IonContent {}

const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];
@ProxyCmp({ defineCustomElementFn: defineIcon, inputs: ICON_INPUTS })
@Component({
  selector: 'ion-icon',
  exportAs: 'ionIcon',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ICON_INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon extends ElementoProxy<HTMLElement> {}
export declare interface IonIcon {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: string;
  name?: string;
  sanitize?: boolean;
  size?: string;
  src?: string;
}

const ITEM_INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];
@ProxyCmp({ defineCustomElementFn: defineItem, inputs: ITEM_INPUTS })
@Component({
  selector: 'ion-item',
  exportAs: 'ionItem',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ITEM_INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonItem extends ElementoProxy<HTMLIonItemElement> {}
export declare interface IonItem extends Components.IonItem {}

const LIST_INPUTS = ['inset', 'lines', 'mode'];
@ProxyCmp({ defineCustomElementFn: defineList, inputs: LIST_INPUTS, methods: ['closeSlidingItems'] })
@Component({
  selector: 'ion-list',
  exportAs: 'ionList',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: LIST_INPUTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonList extends ElementoProxy<HTMLIonListElement> {}
export declare interface IonList extends Components.IonList {}

/** Form fields: the value accessor is the toolkit's, as in its own wrappers. */
abstract class CampoProxy extends ValueAccessor {
  protected readonly z = inject(NgZone);
  readonly el: HTMLElement;

  constructor() {
    const ref = inject<ElementRef<HTMLElement>>(ElementRef);
    super(inject(Injector), ref);
    this.el = ref.nativeElement;
  }
}

const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];
@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  exportAs: 'ionInput',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUT_INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInput extends CampoProxy {
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(alvo: EventTarget): void {
    // Read as a native field: the element's typing clashes with the DOM's on one attribute.
    const el = alvo as HTMLInputElement;
    this.handleValueChange(el, el.value);
  }

  override registerOnChange(fn: (valor: unknown) => void): void {
    super.registerOnChange((valor: string) => {
      if ((this.el as HTMLInputElement).type === 'number') {
        fn(valor === '' ? null : parseFloat(valor));
      } else {
        fn(valor);
      }
    });
  }
}
export declare interface IonInput extends Components.IonInput {}

const CHECKBOX_INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];
@ProxyCmp({ defineCustomElementFn: defineCheckbox, inputs: CHECKBOX_INPUTS })
@Component({
  selector: 'ion-checkbox',
  exportAs: 'ionCheckbox',
  template: SO_CONTEUDO,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CHECKBOX_INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckbox), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonCheckbox extends CampoProxy {
  override writeValue(valor: boolean): void {
    (this.el as HTMLInputElement).checked = this.lastValue = valor;
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(alvo: EventTarget): void {
    const el = alvo as HTMLInputElement;
    this.handleValueChange(el, el.checked);
  }
}
export declare interface IonCheckbox extends Components.IonCheckbox {}

/** The navigation stack's outlet; a nested outlet finds its parent through this class. */
@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  exportAs: 'ionRouterOutlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends SaidaBase {
  // Resolved before change detection runs, so the first screen goes inside the outlet, not beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
