package br.com.pesquisacaixa.quiosque;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
